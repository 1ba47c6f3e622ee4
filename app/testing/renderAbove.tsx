import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { Navigator, PageProps, Route } from '../core/navigation';
import { PageStack } from '../core/PageStack';
import { Pages } from '../pages/registry';
import { createAppStore } from '../store/store';
import { NoticeHost } from '../widgets/NoticeHost';

export const BELOW_PAGE_TEXT = '下面的页面';

/**
 * Opens `route` as the app would, pushed above two other pages, with the real store and the
 * notice hosts; the stored login is written first as in `renderApp`, over an empty storage
 * unless `keepStorage` (a reopening, as after closing the app). `routeCount()` is 3 while
 * the route is open and 2 once it has been popped.
 */
export async function renderAbove(
  route: Route,
  stored: Record<string, unknown> = {},
  { keepStorage = false } = {},
) {
  if (!keepStorage) await AsyncStorage.clear();
  for (const [key, value] of Object.entries(stored)) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
  const store = createAppStore();
  let stack: Navigator | undefined;
  function BelowPage() {
    return <Text>{BELOW_PAGE_TEXT}</Text>;
  }
  // Two pages lie below, so that a second pop would show in the route count.
  function BottomPage({ navigator }: PageProps) {
    useEffect(() => {
      stack = navigator;
      // The stack takes pushes once its container is ready, just after the first page mounts.
      let timer: ReturnType<typeof setTimeout>;
      const pushWhenReady = () => {
        if (navigator.getCurrentRoutes().length === 0) {
          timer = setTimeout(pushWhenReady, 0);
          return;
        }
        navigator.push({ component: BelowPage });
        navigator.push(route);
      };
      pushWhenReady();
      return () => clearTimeout(timer);
    }, [navigator]);
    return null;
  }
  const screen = render(
    <Provider store={store}>
      <SafeAreaProvider>
        <PageStack
          pages={{ ...Pages, BottomPage, BelowPage }}
          firstRoute={{ component: BottomPage }}
        />
        <NoticeHost />
      </SafeAreaProvider>
    </Provider>,
  );
  return {
    ...screen,
    store,
    routeCount: () => stack?.getCurrentRoutes().length ?? 0,
  };
}
