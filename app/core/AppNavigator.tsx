import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Pages } from '../pages/registry';
import { Routes } from '../pages/routes';
import { askStartFigures } from '../store/startFigures';
import { StatusStrip } from '../widgets/StatusStrip';
import { type FirstPage, chooseFirstPage } from './firstPage';
import { followOtherTabs } from './followOtherTabs';
import { LocalStore } from './LocalStore';
import type { Navigator, Route } from './navigation';
import { PageStack } from './PageStack';

const firstPages: Record<FirstPage, Route['component']> = {
  main: Pages.MainPage,
  onboarding: Pages.OnboardingChoicePage,
  login: Pages.LoginPage,
};

/** Reads the stored login once, then opens the one page stack on the page it calls for. */
export function AppNavigator() {
  const [firstRoute, setFirstRoute] = useState<Route>();

  useEffect(() => {
    Promise.all([
      LocalStore.getInit(),
      LocalStore.getName(),
      LocalStore.getToken(),
      LocalStore.getUserCom(),
    ]).then(([init, name, , company]) => {
      const page = chooseFirstPage({ ...init, ...name, ...company });
      if (page === 'main') askStartFigures(company.userCom);
      setFirstRoute({ name: 'appNavi', component: firstPages[page] });
    });
  }, []);

  if (!firstRoute) {
    // The status bar's icons are light for every page, so the accent goes behind them here too.
    return (
      <View style={styles.starting}>
        <StatusStrip />
        <View style={styles.startingBody}>
          <Text style={styles.startingText}>启动中</Text>
        </View>
      </View>
    );
  }
  return <PageStack pages={Pages} firstRoute={firstRoute} onStart={followStoredLogin} />;
}

const followStoredLogin = (navigator: Navigator) =>
  followOtherTabs(navigator, {
    main: Routes.main,
    login: Routes.login,
    onboarding: Routes.compChose,
  });

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: '#fff' },
  startingBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  startingText: { fontSize: 16, color: '#666' },
});
