import { ScrollView, StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import { LocalStore } from '../../core/LocalStore';
import { route, type PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { Networks } from '../../net/Networks';
import { showAlert } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';
import { Pages } from '../registry';
import { NewPasswordForm } from './NewPasswordForm';
import { registerPasswordMessages } from './passwordRules';

type Props = PageProps<{ phoneNum: string }>;

/** Registration, second step: the password; the new account is logged in at once. */
export function RegisterPasswordPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const ask = useAsk();

  async function register(password: string) {
    const asked = ask();
    try {
      const reply = await Networks.subPass(phoneNum, password, 1);
      if (!asked.forPage('subPass')) return;
      if (reply.code <= 0) return showAlert(reply.msg);
      LocalStore.saveToken(reply.data?.token ?? '');
      LocalStore.saveName(phoneNum);
      navigator.push(
        route(Pages.OnboardingChoicePage, {
          name: 'RegisterSuccess',
          title: '注册',
          params: { phoneNum },
        }),
      );
    } catch {
      // The transport has already shown "fatch失败" with the cause; nothing was stored.
    }
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="注册" onBack={() => navigator.pop()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <NewPasswordForm
          testID="register-submit"
          buttonTitle="提交"
          messages={registerPasswordMessages}
          onSubmit={register}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
