/*
 * Collects a phone number and password, sends them to the login service, and uses the companies in
 * the reply to choose where to go. A press runs the input check, then the request inside `run`,
 * which also drives the button's `busy` flag. Once a reply is accepted, the token and user name go
 * to `LocalStore` before the navigator resets to the main page, a company choice or the page for
 * users without a company. A refused or unusable reply stores nothing and leaves the user here.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Images } from '../../common/img';
import { createExitGuard, useExitGuardBack } from '../../core/backHandlers';
import { LocalStore } from '../../core/LocalStore';
import type { PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { Networks } from '../../net/Networks';
import { showAlert } from '../../widgets/alerts';
import { BusyButton } from '../../widgets/BusyButton';
import { Image } from '../../widgets/Image';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { StatusStrip } from '../../widgets/StatusStrip';
import { Routes } from '../routes';
import { LOGIN_REPLY_UNUSABLE, loginCompanies, loginInputError } from './loginRules';
import { useBusy } from './useBusy';

/**
 * Created once at module level, so re-renders and later mounts of the page hand the same guard to
 * the hook.
 */
const exitGuard = createExitGuard();

export function LoginPage({ navigator }: PageProps) {
  useExitGuardBack(navigator, exitGuard);
  const [phone, setPhone] = useState<string>();
  const [password, setPassword] = useState<string>();
  const { busy, run } = useBusy();
  const ask = useAsk();

  // The empty dependency list ties this to mounting; typing re-renders the page and must not
  // repeat it.
  useEffect(() => {
    LocalStore.saveInit();
  }, []);

  function login() {
    // Both values are undefined until something is typed. The casts below rest on this check
    // turning undefined away, because the compiler no longer guards it.
    const error = loginInputError(phone, password);
    if (error) return showAlert(error);
    return run(() => send(phone as string, password as string));
  }

  async function send(userName: string, secret: string) {
    // Taken before the await, so that the reply can be judged against the moment of the request.
    const asked = ask();
    try {
      const reply = await Networks.login(userName, secret);
      // A reply that no longer belongs to this page is dropped whole: no alert, no stored token,
      // no navigation.
      if (!asked.forPage('login')) return;
      if (reply.code === 0) return showAlert(reply.msg);
      const companies = loginCompanies(reply.data?.returnjsonObject);
      // Null means the list could not be used, which differs from an empty list. Returning before
      // the saves leaves the stored login untouched.
      if (companies === null) return showAlert(LOGIN_REPLY_UNUSABLE);
      LocalStore.saveToken(reply.data?.token ?? '');
      LocalStore.saveName(userName);
      // A single company needs no choice, so its id and name are saved at once. With three, say,
      // the list travels in the route and no company is saved here.
      if (companies.length === 1) {
        LocalStore.saveUserCom(companies[0].compId);
        LocalStore.saveUserComName(companies[0].compName);
        navigator.resetTo(Routes.main());
      } else if (companies.length > 1) {
        navigator.resetTo(Routes.selectCom(companies));
      } else {
        navigator.resetTo(Routes.compChose());
      }
    } catch {
      // The transport has already shown "fatch失败" with the cause.
    }
  }

  // The inputs get no `value`: the fields hold their own text and the state only follows it, so
  // setting the state would not change what is shown.
  return (
    <View style={styles.page}>
      <StatusStrip />
      <KeyboardScroll contentContainerStyle={styles.content}>
        <Image source={Images.loginLogo} style={styles.logo} resizeMode="contain" />
        <View style={styles.block}>
          <View style={[styles.row, styles.rowDivider]}>
            <Image source={Images.phone} style={styles.icon} />
            <TextInput
              style={styles.input}
              placeholder="请输入手机号码"
              placeholderTextColor="#aaa"
              keyboardType="phone-pad"
              returnKeyType="done"
              onChangeText={setPhone}
            />
          </View>
          <View style={styles.row}>
            <Image source={Images.lock} style={styles.icon} />
            <TextInput
              style={styles.input}
              placeholder="请输入密码"
              placeholderTextColor="#aaa"
              secureTextEntry
              returnKeyType="done"
              onChangeText={setPassword}
            />
          </View>
        </View>
        <BusyButton testID="login-submit" title="登录" busy={busy} onPress={login} />
        <View style={styles.links}>
          <Pressable onPress={() => navigator.push(Routes.register())}>
            <Text style={styles.link}>注册账号 </Text>
          </Pressable>
          <Text style={styles.separator}>|</Text>
          <Pressable onPress={() => navigator.push(Routes.resetPassword())}>
            <Text style={styles.link}> 忘记密码</Text>
          </Pressable>
        </View>
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f2f2' },
  content: { paddingBottom: 40 },
  logo: { width: 138, height: 200, alignSelf: 'center', marginTop: 30 },
  block: { backgroundColor: '#fff', marginTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center', height: 50, paddingHorizontal: 15 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  icon: { width: 20, height: 20, marginRight: 10 },
  input: { flex: 1, fontSize: 16, color: '#333', paddingVertical: 0 },
  links: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  link: { color: '#56b7ff', fontSize: 14 },
  separator: { color: '#999', fontSize: 14 },
});
