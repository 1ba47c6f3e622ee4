import { useState } from 'react';
import {
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Images } from '../../common/img';
import { isInFront, useFocusSource } from '../../core/inFront';
import { LocalStore } from '../../core/LocalStore';
import type { PageProps, Route } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { useAfterTransition } from '../../core/useAfterTransition';
import { Networks } from '../../net/Networks';
import { INVALID_TOKEN_MSG } from '../../net/transport';
import { showAlert } from '../../widgets/alerts';
import { Image } from '../../widgets/Image';
import { ListGroup } from '../../widgets/ListGroup';
import { ListRow } from '../../widgets/ListRow';
import { LoadingIndicator } from '../../widgets/LoadingIndicator';
import { colors } from '../../widgets/theme';
import { TitleBand } from '../../widgets/TitleBand';
import { Routes } from '../routes';
import { AdminRoutes } from './adminRoutes';
import { alertRefusal, LOAD_FAILED, NETWORK_FAILED } from './replyText';
import { TextButtonRow } from './TextButtonRow';
import { useLogOut } from './useLogOut';

/** Said when a switch asked for on this tab ends without a company list while another tab is in front. */
export const SWITCH_FAILED = '切换公司失败，请重试';

/**
 * `open` is called on each press, so the route is made then and not when these tables are built.
 */
type MenuEntry = { title: string; icon: ImageSourcePropType; open: () => Route };

const firstMenu: MenuEntry[] = [
  { title: '基础信息', icon: Images.menuBaseInfo, open: AdminRoutes.baseSet },
  { title: '公司信息', icon: Images.menuCompany, open: AdminRoutes.comInfo },
  { title: '修改密码', icon: Images.menuPassword, open: Routes.changePassword },
];
const secondMenu: MenuEntry[] = [
  { title: '关于我们', icon: Images.menuAbout, open: AdminRoutes.aboutUs },
];

export { logOutQuestion } from './useLogOut';

/** The "我的" tab: who is logged in where, the administration menus, switching and logging out. */
export function MineTabPage({ navigator }: PageProps) {
  const [userName, setUserName] = useState('');
  const [userComName, setUserComName] = useState('');
  const [loading, setLoading] = useState(false);
  const ask = useAsk();
  // The tab's own screen, to tell whether the user still has this tab in front.
  const tab = useFocusSource();
  const askLogOut = useLogOut(navigator);

  useAfterTransition(async () => {
    const [{ userName: name }, { userComName: company }] = await Promise.all([
      LocalStore.getName(),
      LocalStore.getUserComName(),
    ]);
    setUserName(name === false ? '' : name);
    setUserComName(company === false ? '' : company);
  });

  // The user may look at another tab while the list is on its way: the switch they asked for is
  // still made, or said not made, whichever tab is in front. Once the main page has closed or
  // another page covers it, the user has moved on: nothing is done over that page.
  async function switchCompany() {
    setLoading(true);
    const asked = ask();
    try {
      const reply = await Networks.getComList();
      const list = reply.data?.returnjsonObject ?? [];
      setLoading(false);
      if (!asked.forRoute('getComList')) return;
      if (list.length > 0) navigator.resetTo(Routes.selectCom(list, 'ComSelect'));
      else if (reply.code === 0 && reply.msg === INVALID_TOKEN_MSG)
        return; // told by the transport
      else if (!isInFront(tab)) showAlert(SWITCH_FAILED);
      else if (reply.code === 0) alertRefusal(reply);
      else if (reply.data === null || reply.data === undefined) showAlert(LOAD_FAILED);
      else showAlert('没有可切换的公司');
    } catch {
      setLoading(false);
      if (asked.forRoute('getComList')) showAlert(isInFront(tab) ? NETWORK_FAILED : SWITCH_FAILED);
    }
  }

  const menu = (entries: MenuEntry[]) => (
    <ListGroup style={styles.group}>
      {entries.map(({ title, icon, open }) => (
        <ListRow key={title} title={title} icon={icon} onPress={() => navigator.push(open())} />
      ))}
    </ListGroup>
  );

  return (
    <View style={styles.page}>
      <TitleBand title="我的" />
      {loading ? (
        <LoadingIndicator />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Pressable
            testID="mine-account"
            accessibilityRole="button"
            style={styles.account}
            onPress={() => navigator.push(AdminRoutes.userInfo())}
          >
            <Image source={Images.avatar} style={styles.avatar} />
            <View style={styles.who}>
              <Text style={styles.phone}>{userName}</Text>
              <Text testID="mine-company" style={styles.company}>
                {userComName}
              </Text>
            </View>
            <Image source={Images.arrow} style={styles.arrow} />
          </Pressable>
          {menu(firstMenu)}
          {menu(secondMenu)}
          <TextButtonRow name="切换公司" color="#56b7ff" onPress={switchCompany} />
          <TextButtonRow name="退出登录" color="#ff545a" onPress={() => void askLogOut()} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { paddingBottom: 30 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 80,
    paddingHorizontal: 15,
    marginTop: 15,
    backgroundColor: colors.white,
  },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  who: { flex: 1, marginLeft: 12 },
  phone: { fontSize: 16, color: colors.text },
  company: { fontSize: 13, color: colors.muted, marginTop: 6 },
  arrow: { width: 8, height: 13 },
  group: { marginTop: 15 },
});
