import { useEffect } from 'react';
import { type ImageSourcePropType, StyleSheet } from 'react-native';

import { Images } from '../../common/img';
import { createExitGuard, useExitGuardBack } from '../../core/backHandlers';
import { lazyPage } from '../../core/lazyPage';
import { lazyPart } from '../../core/lazyPart';
import type { PageComponent, PageProps } from '../../core/navigation';
import { NestedPagePresence } from '../../core/replyScope';
import { FocusContext } from '../../core/inFront';
import { createTabNavigator } from '../../core/tabNavigator';
import { PageBoundary } from '../../core/SplitFallback';
import { BottomBand } from '../../widgets/BottomBand';
import { Image } from '../../widgets/Image';
import { HomeTabPage } from './HomeTabPage';
import { MainTabBar } from './MainTabBar';

const exitGuard = createExitGuard();
const Tabs = createTabNavigator();

const InventoryTabPage = lazyPage(() =>
  import('./InventoryTabPage').then((m) => m.InventoryTabPage),
);
const MineTabPage = lazyPage(() => import('../laterPages').then((m) => m.MineTabPage));
// Counts saved without a network go out while a login is in use.
const OutboxSender = lazyPart(() => import('../laterPages').then((m) => m.OutboxSender));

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

/**
 * Fetches the code of the other two tabs once the page has been drawn, so the first switch
 * usually finds it there. Only code: their pages are still created on first selection.
 */
function usePrefetchTabs() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        InventoryTabPage.preload();
        MineTabPage.preload();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/** The three tabs; a tab's page is created on its first selection and kept until this page closes. */
export function MainPage(props: PageProps) {
  useExitGuardBack(props.navigator, exitGuard);
  usePrefetchTabs();
  return (
    <>
      <OutboxSender />
      <Tabs.Navigator
        initialRouteName="首页"
        backBehavior="none"
        tabBar={(barProps) => (
          <BottomBand>
            <MainTabBar {...barProps} />
          </BottomBand>
        )}
        screenOptions={{ headerShown: false, lazy: true }}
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
            {({ navigation }) => (
              // A tab's replies act only while the tab is the one selected.
              <FocusContext.Provider value={navigation}>
                <NestedPagePresence screen={navigation}>
                  <PageBoundary>
                    <Page {...props} />
                  </PageBoundary>
                </NestedPagePresence>
              </FocusContext.Provider>
            )}
          </Tabs.Screen>
        ))}
      </Tabs.Navigator>
    </>
  );
}

const styles = StyleSheet.create({
  icon: { width: 26, height: 26 },
});
