import { type ReactNode, useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { deferredStore } from '../store/deferredStore';
import { KeyboardRoot } from '../widgets/KeyboardScroll';
import { NoticeHost } from '../widgets/NoticeHost';
import { useBandInFront } from '../widgets/bandClaims';
import { UpdateBanner, useUpdateOffered } from '../widgets/UpdateBanner';
import { AppNavigator, type StartOptions } from './AppNavigator';
import { guardBurstEnters } from './burstEnterGuard';
import { startServiceWorker } from './serviceWorker';

/**
 * The root: one store for the life of the process (its code loaded with the first page that uses
 * it: store/deferredStore.ts), the keyboard's frames for the pages that scroll
 * inputs above it, the page stack, the offer of a new build, and the notice hosts. `start`
 * changes how the first page comes (tests hold the stack's code back with it).
 */
export function RootApp({ start }: { start?: StartOptions }) {
  // In the browser build, once the first page is drawn.
  useEffect(startServiceWorker, []);
  useEffect(guardBurstEnters, []);
  return (
    <Provider store={deferredStore}>
      <SafeAreaProvider>
        <KeyboardRoot>
          <View style={styles.root}>
            {/* Pages are drawn edge to edge, so the accent behind the bar is theirs (StatusStrip,
                HeaderBar, TitleBand); the bar itself only needs light icons. */}
            <StatusBar style="light" />
            <PagesAndOffer>
              <AppNavigator {...start} />
            </PagesAndOffer>
            <NoticeHost />
          </View>
        </KeyboardRoot>
      </SafeAreaProvider>
    </Provider>
  );
}

/**
 * The pages, and below them the offer of a new build when the page in front has no band of its
 * own to draw it above: the pages give it the room, and its strip takes the bottom inset.
 */
function PagesAndOffer({ children }: { children: ReactNode }) {
  const offered = useUpdateOffered();
  const bandInFront = useBandInFront();
  const insets = useSafeAreaInsets();
  const atBottom = offered && !bandInFront;
  return (
    <>
      <SafeAreaInsetsContext.Provider value={atBottom ? { ...insets, bottom: 0 } : insets}>
        <View style={styles.root}>{children}</View>
      </SafeAreaInsetsContext.Provider>
      <UpdateBanner shown={atBottom} />
    </>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
