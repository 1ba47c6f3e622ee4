import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

import { Images } from '../../common/img';
import { createExitGuard, useExitGuardBack } from '../../core/backHandlers';
import { lazyPage } from '../../core/lazyPage';
import type { PageComponent, PageProps } from '../../core/navigation';
import { HomeTabPage } from './HomeTabPage';

const exitGuard = createExitGuard();
const Tabs = createBottomTabNavigator();

const InventoryTabPage = lazyPage(() =>
  import('./InventoryTabPage').then((m) => m.InventoryTabPage),
);
const MineTabPage = lazyPage(() => import('../admin/MineTabPage').then((m) => m.MineTabPage));

type Tab = {
  title: string;
  page: PageComponent;
  icon: ImageSourcePropType;
  selectedIcon: ImageSourcePropType;
};

const tabs: Tab[] = [
  { title: '首页', page: HomeTabPage, icon: Images.tabHome, selectedIcon: Images.tabHomeOn },
  {
    title: '库存',
    page: InventoryTabPage,
    icon: Images.tabInventory,
    selectedIcon: Images.tabInventoryOn,
  },
  { title: '我的', page: MineTabPage, icon: Images.tabMine, selectedIcon: Images.tabMineOn },
];

/** The three tabs; a tab's page is created on its first selection and kept until this page closes. */
export function MainPage(props: PageProps) {
  useExitGuardBack(props.navigator, exitGuard);
  return (
    <Tabs.Navigator
      initialRouteName="首页"
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarStyle: styles.tabBar,
        tabBarLabelStyle: styles.tabLabel,
        tabBarActiveTintColor: '#56b7ff',
        tabBarInactiveTintColor: '#999',
      }}
    >
      {tabs.map(({ title, page: Page, icon, selectedIcon }) => (
        <Tabs.Screen
          key={title}
          name={title}
          options={{
            title,
            tabBarButtonTestID: `tab-${title}`,
            tabBarIcon: ({ focused }) => (
              <Image source={focused ? selectedIcon : icon} style={styles.icon} />
            ),
          }}
        >
          {() => <Page {...props} />}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  tabBar: { height: 49, paddingTop: 0, paddingBottom: 0 },
  tabLabel: { fontSize: 11, lineHeight: 13, marginTop: 0 },
  icon: { width: 26, height: 26 },
});
