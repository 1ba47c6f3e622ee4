import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { type Asked, useAsk } from '../../core/replyScope';
import { Networks } from '../../net/Networks';
import { showAlert, showToast } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { Routes } from '../routes';
import { NewPasswordForm } from './NewPasswordForm';
import { resetPasswordMessages } from './passwordRules';
import { loginWithNewPassword } from './passwordTaken';

type Props = PageProps<{ phoneNum: string }>;

/** Password reset, second step: the new password; then the user logs in afresh with it. */
export function ResetNewPasswordPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const ask = useAsk();
  // The password may have been set although the reply was lost; a second try would be refused
  // for want of the SMS check, which the first one used up. A login with the password tells.
  const replyLost = useRef(false);

  async function reset(password: string) {
    const asked = ask();
    if (replyLost.current && (await loginWithNewPassword(phoneNum, password)) !== null) {
      return done(asked);
    }
    try {
      const reply = await Networks.subPass(phoneNum, password, 2);
      replyLost.current = false;
      if (reply.isSucess !== true) {
        if (asked.forPage('subPass')) showAlert(reply.msg);
        return;
      }
      done(asked);
    } catch {
      // The transport has already shown "fatch失败" with the cause.
      replyLost.current = true;
      // Only the page in front asks; otherwise its next try does, if the user comes back to it.
      if (!asked.forPage('subPass')) return;
      if ((await loginWithNewPassword(phoneNum, password)) !== null) done(asked);
    }
  }

  function done(asked: Asked) {
    // A page that is not in front now learns by a login on its next try that the password took.
    replyLost.current = !asked.forPage('subPass');
    if (replyLost.current) return;
    showToast('修改成功，请重新登录');
    navigator.resetTo(Routes.login());
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="找回密码" onBack={() => navigator.pop()} />
      <KeyboardScroll>
        <NewPasswordForm
          testID="reset-submit"
          buttonTitle="下一步"
          messages={resetPasswordMessages}
          onSubmit={reset}
        />
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
