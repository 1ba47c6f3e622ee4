/*
 * Shows the SMS code form for registration and, once the code step succeeds, pushes the password
 * page with the confirmed phone number. The form's values and actions come from `useSmsCode`, and
 * this page adds only the destination and the link to the agreement.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import { route, type PageProps } from '../../core/navigation';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { Pages } from '../registry';
import { SmsCodeForm } from './SmsCodeForm';
import { registerSmsFlow, useSmsCode } from './useSmsCode';

/** Registration, first step: the phone number proved by an SMS code. */
export function RegisterPhonePage({ navigator }: PageProps) {
  usePlainBack(navigator);
  // The number comes from the callback's argument, not from the input, and is the only value
  // handed on to the password page.
  const sms = useSmsCode(registerSmsFlow, (phoneNum) =>
    navigator.push(
      route(Pages.RegisterPasswordPage, {
        name: 'PasswordConfirm',
        title: '注册',
        params: { phoneNum },
      }),
    ),
  );

  // The agreement is pushed on top, not swapped in, so the typed phone and a running countdown are
  // still there on return.
  return (
    <View style={styles.page}>
      <HeaderBar title="注册" onBack={() => navigator.pop()} />
      <KeyboardScroll>
        <SmsCodeForm sms={sms} />
        <Pressable
          testID="agreement-link"
          onPress={() => navigator.push({ name: 'xieyi', component: Pages.AgreementPage })}
          style={styles.agreement}
        >
          <Text style={styles.agreementText}>
            注册即视为同意Ledrova<Text style={styles.link}> 服务协议 </Text>
          </Text>
        </Pressable>
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  agreement: { marginTop: 15, paddingVertical: 5, alignItems: 'center' },
  agreementText: { fontSize: 12, color: colors.muted },
  link: { color: colors.accent },
});
