import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/img';
import { route, type PageProps } from '../../core/navigation';
import { Image } from '../../widgets/Image';
import { StatusStrip } from '../../widgets/StatusStrip';
import { colors } from '../../widgets/theme';
import { Pages } from '../registry';
import { Routes } from '../routes';

type Props = PageProps<{ phoneNum?: string }>;

/**
 * A logged-in user without a company creates one or joins one, or logs in again. It has no back
 * handler of its own: below it lie the registration pages, or nothing.
 */
export function OnboardingChoicePage({ navigator, phoneNum }: Props) {
  const choices = [
    {
      title: '创建公司',
      open: () =>
        navigator.push(
          route(Pages.CreateCompanyPage, {
            name: 'CreateCom',
            title: '创建公司',
            params: { phoneNum },
          }),
        ),
    },
    {
      title: '加入公司',
      open: () =>
        navigator.push(
          route(Pages.JoinCompanyPage, {
            name: 'JoinCom',
            title: '加入公司',
            params: { phoneNum },
          }),
        ),
    },
    // The stored login stays: the user may log in as someone else, or as the same user again.
    { title: '重新登录', open: () => navigator.resetTo(Routes.login()) },
  ];

  return (
    <View style={styles.page}>
      <StatusStrip />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={Images.registerLogo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.greeting}>亲，注册成功，请创建公司或加入已有公司！</Text>
        {choices.map(({ title, open }) => (
          <Pressable
            key={title}
            accessibilityRole="button"
            onPress={open}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          >
            <Text style={styles.choiceLabel}>{title}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flexGrow: 1, paddingBottom: 30 },
  logo: { width: 138, height: 200, alignSelf: 'center', marginTop: 30 },
  greeting: { marginVertical: 20, textAlign: 'center', fontSize: 15, color: colors.text },
  choice: {
    height: 50,
    marginHorizontal: 15,
    marginTop: 15,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 4,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#f0f0f0' },
  choiceLabel: { fontSize: 17, color: colors.accent },
});
