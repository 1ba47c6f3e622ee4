import { ScrollView, StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { Networks } from '../../net/Networks';
import { showAlert, showToast } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';
import { Routes } from '../routes';
import { NewPasswordForm } from './NewPasswordForm';
import { resetPasswordMessages } from './passwordRules';

type Props = PageProps<{ phoneNum: string }>;

/** Password reset, second step: the new password; then the user logs in afresh with it. */
export function ResetNewPasswordPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const ask = useAsk();

  async function reset(password: string) {
    const asked = ask();
    try {
      const reply = await Networks.subPass(phoneNum, password, 2);
      if (!asked.forPage('subPass')) return;
      if (reply.isSucess !== true) return showAlert(reply.msg);
      showToast('修改成功，请重新登录');
      navigator.resetTo(Routes.login());
    } catch {
      // The transport has already shown "fatch失败" with the cause.
    }
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="找回密码" onBack={() => navigator.pop()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <NewPasswordForm
          testID="reset-submit"
          buttonTitle="下一步"
          messages={resetPasswordMessages}
          onSubmit={reset}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
