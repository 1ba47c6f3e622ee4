/*
 * Runs the SMS code form with the reset flow and passes the phone number on to the page that sets
 * the new password.
 */
import { StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import { route, type PageProps } from '../../core/navigation';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { Pages } from '../registry';
import { SmsCodeForm } from './SmsCodeForm';
import { resetSmsFlow, useSmsCode } from './useSmsCode';

/** Password reset, first step: the phone number proved by an SMS code. */
export function ResetPasswordPage({ navigator }: PageProps) {
  usePlainBack(navigator);
  // The flow object is what sets this page's SMS step apart from registration's. The route name
  // equals the one registration uses, so the component, not the name, tells the two password pages
  // apart.
  const sms = useSmsCode(resetSmsFlow, (phoneNum) =>
    navigator.push(
      route(Pages.ResetNewPasswordPage, { name: 'PasswordConfirm', params: { phoneNum } }),
    ),
  );

  return (
    <View style={styles.page}>
      <HeaderBar title="找回密码" onBack={() => navigator.pop()} />
      <KeyboardScroll>
        <SmsCodeForm sms={sms} />
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
