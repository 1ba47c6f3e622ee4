/*
 * Sets a new password for the phone number handed over by the route, then sends the user to the
 * login page. The form passes on a password that met the rules, `reset` sends it and judges the
 * reply, and `onSet` runs once the new password is known to hold.
 */
import { StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { showToast } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { Routes } from '../routes';
import { NewPasswordForm } from './NewPasswordForm';
import { resetPasswordMessages } from './passwordRules';
import { useSetPassword } from './passwordTaken';

type Props = PageProps<{ phoneNum: string }>;

/** Said instead of sending another password after a reset whose reply was lost. */
export const MAY_BE_RESET = '密码可能已改为第一次输入的密码，请用它登录，或重新找回密码';

/** Password reset, second step: the new password; then the user logs in afresh with it. */
export function ResetNewPasswordPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const reset = useSetPassword(phoneNum, {
    kind: 2,
    // Strictly `true`: a reply without the flag, or with a merely truthy value such as 1, is not a
    // success.
    isSet: (reply) => reply.isSucess === true,
    otherPassword: MAY_BE_RESET,
    // Any token is ignored, so nothing is stored and the user must log in with the new password.
    onSet: () => {
      showToast('修改成功，请重新登录');
      // Replaces the whole stack, so back cannot return to the spent reset steps.
      navigator.resetTo(Routes.login());
    },
  });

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
