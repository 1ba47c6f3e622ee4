import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import { LocalStore } from '../../core/LocalStore';
import { route, type PageProps } from '../../core/navigation';
import { type Asked, useAsk } from '../../core/replyScope';
import { Networks } from '../../net/Networks';
import { showAlert } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { Pages } from '../registry';
import { NewPasswordForm } from './NewPasswordForm';
import { registerPasswordMessages } from './passwordRules';
import { loginWithNewPassword } from './passwordTaken';

type Props = PageProps<{ phoneNum: string }>;

/** Registration, second step: the password; the new account is logged in at once. */
export function RegisterPasswordPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const ask = useAsk();
  // The account may exist although the reply was lost; a second try would be refused for want
  // of the SMS check, which the first one used up. A login with the password tells.
  const replyLost = useRef(false);

  async function register(password: string) {
    const asked = ask();
    if (replyLost.current) {
      const token = await loginWithNewPassword(phoneNum, password);
      if (token !== null) return enter(token, asked);
    }
    try {
      const reply = await Networks.subPass(phoneNum, password, 1);
      replyLost.current = false;
      if (reply.code <= 0) {
        if (asked.forPage('subPass')) showAlert(reply.msg);
        return;
      }
      enter(reply.data?.token ?? '', asked);
    } catch {
      // The transport has already shown "fatch失败" with the cause; nothing was stored.
      replyLost.current = true;
      // Only the page in front asks; otherwise its next try does, if the user comes back to it.
      if (!asked.forPage('subPass')) return;
      const token = await loginWithNewPassword(phoneNum, password);
      if (token !== null) enter(token, asked);
    }
  }

  function enter(token: string, asked: Asked) {
    // A page that is not in front now learns by a login on its next try that the password took.
    replyLost.current = !asked.forPage('subPass');
    if (replyLost.current) return;
    LocalStore.saveToken(token);
    LocalStore.saveName(phoneNum);
    navigator.push(
      route(Pages.OnboardingChoicePage, {
        name: 'RegisterSuccess',
        title: '注册',
        params: { phoneNum },
      }),
    );
  }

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
