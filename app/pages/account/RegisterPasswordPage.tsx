/*
 * Takes the phone number from the route and turns a new password into a registered account. The
 * form checks the password first and only then calls `register`, which judges the reply with
 * `isSet` and hands the token to `onSet`. From there the phone and token are stored and the
 * onboarding choice opens.
 */
import { StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import { LocalStore } from '../../core/LocalStore';
import { route, type PageProps } from '../../core/navigation';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { Pages } from '../registry';
import { NewPasswordForm } from './NewPasswordForm';
import { registerPasswordMessages } from './passwordRules';
import { useSetPassword } from './passwordTaken';

type Props = PageProps<{ phoneNum: string }>;

/** Said instead of sending another password after a registration whose reply was lost. */
export const MAY_BE_REGISTERED = '该手机号可能已注册成功，请用第一次输入的密码登录，或找回密码';

/** Registration, second step: the password; the new account is logged in at once. */
export function RegisterPasswordPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const register = useSetPassword(phoneNum, {
    kind: 1,
    // A positive code is enough here, while the reset page reads the `isSucess` flag instead.
    isSet: (reply) => reply.code > 0,
    otherPassword: MAY_BE_REGISTERED,
    // The token may come from the registration reply or from the login that checks a lost one.
    onSet: (token) => {
      LocalStore.saveToken(token);
      LocalStore.saveName(phoneNum);
      // Pushed, not reset, so going back from the choice page returns to this password step.
      navigator.push(
        route(Pages.OnboardingChoicePage, {
          name: 'RegisterSuccess',
          title: '注册',
          params: { phoneNum },
        }),
      );
    },
  });

  return (
    <View style={styles.page}>
      <HeaderBar title="注册" onBack={() => navigator.pop()} />
      <KeyboardScroll>
        <NewPasswordForm
          testID="register-submit"
          buttonTitle="提交"
          messages={registerPasswordMessages}
          onSubmit={register}
        />
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
