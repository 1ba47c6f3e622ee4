import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import type { PageProps } from '../../core/navigation';
import { useAppDispatch } from '../../store/hooks';
import { ResetPass } from '../../store/resetPass';
import { useSliceChange } from '../../store/useSliceChange';
import { useLogOut } from '../admin/useLogOut';
import { showAlert } from '../../widgets/alerts';
import { BusyButton } from '../../widgets/BusyButton';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { InputGroup, InputRow, PasswordNotice } from './FormRows';
import { changePasswordMessages, passwordRuleError } from './passwordRules';
import { useBusy } from './useBusy';

/** The logged-in user's password: the current one once, the new one twice. */
export function ChangePasswordPage({ navigator }: PageProps) {
  const dispatch = useAppDispatch();
  const [current, setCurrent] = useState('');
  const [fresh, setFresh] = useState('');
  const [repeat, setRepeat] = useState('');
  // Busy until the request settles: a second tap would send an update with an old password
  // that no longer holds, which counts against the login.
  const { busy, run } = useBusy();
  // After a change without a reply the old password may no longer hold and the new one may not
  // yet: another try would count against the login either way. Only a fresh login tells.
  const [replyLost, setReplyLost] = useState(false);
  const logOut = useLogOut(navigator);

  // Only a request that ends while the page is open speaks; an outcome left from an earlier
  // visit stays silent.
  useSliceChange(
    (state) => state.ResetPass,
    (before, after) => {
      if (!before.isLoading || after.isLoading) return;
      showAlert(after.isSuccess ? '密码修改成功' : after.msg);
    },
  );

  function submit() {
    // The lengths are those of the repeat; once it equals the new password they hold for both.
    const error = passwordRuleError(repeat, fresh, changePasswordMessages);
    if (error) return showAlert(error);
    return run(async () => {
      if ((await dispatch(ResetPass(current, repeat))) === 'replyLost') setReplyLost(true);
    });
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="修改密码" onBack={() => navigator.pop()} />
      <KeyboardScroll>
        <InputGroup>
          <InputRow
            icon={Images.lock}
            placeholder="请输入原始密码"
            secureTextEntry
            editable={!replyLost}
            onChangeText={setCurrent}
          />
          <InputRow
            icon={Images.lock}
            placeholder="请输入新密码"
            secureTextEntry
            editable={!replyLost}
            onChangeText={setFresh}
          />
          <InputRow
            placeholder="请再次输入新密码"
            secureTextEntry
            editable={!replyLost}
            onChangeText={setRepeat}
          />
        </InputGroup>
        {replyLost ? (
          <BusyButton
            testID="change-password-login"
            title="重新登录"
            onPress={() => void logOut()}
          />
        ) : (
          <BusyButton testID="change-password-submit" title="确定" busy={busy} onPress={submit} />
        )}
        <PasswordNotice />
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
