import {
  CommonActions,
  NavigationContainer,
  type NavigationState,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FocusContext } from './inFront';
import type { Navigator, PageComponent, Route } from './navigation';
import { type PageFrame, PageFrameContext } from './PageFrame';
import { StackPagePresence } from './replyScope';
import { holdBrowserHistory } from './browserHistory';
import { settleStack, stackKeysNow } from './stackKeys';
import { createPageStackNavigator } from './stackNavigator';
import { shieldTaps, useTapsShielded } from './tapShield';
import { TransitionGate } from './useAfterTransition';

type ScreenParams = { routeKey: string };
type StackParams = Record<string, ScreenParams>;

const Stack = createPageStackNavigator<StackParams>();
const navigationRef = createNavigationContainerRef<StackParams>();

/*
 * Routes stay in this table and only their key travels in the navigation state, so params may
 * hold functions (onSub, reset) without the state ever holding a non-serializable value.
 */
const routeTable = new Map<string, Route>();
let nextRouteKey = 1;

function remember(route: Route): ScreenParams {
  const routeKey = `r${nextRouteKey++}`;
  routeTable.set(routeKey, route);
  return { routeKey };
}

function onStackChange(state: NavigationState | undefined): void {
  if (!state) return;
  const keys = state.routes.map((r) => (r.params as ScreenParams).routeKey);
  settleStack(keys);
  const live = new Set(keys);
  for (const key of routeTable.keys()) if (!live.has(key)) routeTable.delete(key);
}

export type PageRegistry = Record<string, PageComponent>;

function makeNavigator(screenName: (component: PageComponent) => string): Navigator {
  return {
    push(route) {
      shieldTaps();
      const params = remember(route);
      navigationRef.dispatch(StackActions.push(screenName(route.component), params));
      settleStack([...stackKeysNow(), params.routeKey]);
    },
    pop() {
      if (!navigationRef.canGoBack()) return;
      shieldTaps();
      navigationRef.dispatch(StackActions.pop());
      const keys = stackKeysNow();
      if (keys.length > 1) settleStack(keys.slice(0, -1));
    },
    resetTo(route) {
      shieldTaps();
      const params = remember(route);
      settleStack([params.routeKey]);
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: screenName(route.component), params }] }),
      );
    },
    getCurrentRoutes() {
      const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
      if (!state) return [];
      return state.routes.flatMap((r) => {
        const entry = routeTable.get((r.params as ScreenParams).routeKey);
        return entry ? [entry] : [];
      });
    },
  };
}

/** Holds on to its route, so a page that is closing can still be drawn while it slides out. */
function ScreenHost({
  routeKey,
  navigator,
  drawnOutside,
}: {
  routeKey: string;
  navigator: Navigator;
  /** The start drew this route's page itself, outside the stack: the screen stays empty. */
  drawnOutside: boolean;
}) {
  const [entry] = useState(() => (drawnOutside ? undefined : routeTable.get(routeKey)));
  // Until a page's own code is there, its way back stays in view (its header is declared with
  // the page: lazyPage.tsx).
  const [frame] = useState<PageFrame>(() => ({ onBack: () => navigator.pop() }));
  if (!entry) return null;
  const Page = entry.component;
  return (
    <PageFrameContext.Provider value={frame}>
      <Page navigator={navigator} {...entry.params} />
    </PageFrameContext.Provider>
  );
}

type Props = {
  pages: PageRegistry;
  firstRoute: Route;
  /** Runs once the stack is there, with its navigator; returns what to undo when it goes. */
  onStart?: (navigator: Navigator) => () => void;
  /**
   * The key the start gave the first route when it drew the route's page itself, before this
   * code arrived: the page stays where the start drew it, and its screen here stays empty.
   */
  firstDrawnOutside?: string;
};

/** The one page stack of the app: every page registered once, every push sliding in from the right. */
export function PageStack({ pages, firstRoute, onStart, firstDrawnOutside }: Props) {
  const { navigator, screens, initialState } = useMemo(() => {
    const names = new Map<PageComponent, string>();
    Object.entries(pages).forEach(([name, component]) => names.set(component, name));
    const screenName = (component: PageComponent) => {
      const name = names.get(component);
      if (!name) throw new Error(`Page is not registered: ${component.displayName ?? 'anonymous'}`);
      return name;
    };
    const stackNavigator = makeNavigator(screenName);
    let params: ScreenParams;
    if (firstDrawnOutside) {
      routeTable.set(firstDrawnOutside, firstRoute);
      params = { routeKey: firstDrawnOutside };
    } else {
      params = remember(firstRoute);
      settleStack([params.routeKey]);
    }
    const first = { name: screenName(firstRoute.component), params };
    return {
      navigator: stackNavigator,
      screens: Object.keys(pages),
      initialState: { index: 0, routes: [first] },
    };
    // The stack is built once per start; the first route is not chosen again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const releaseHistory = holdBrowserHistory();
    const stop = onStart?.(navigator);
    return () => {
      stop?.();
      releaseHistory();
    };
    // Started once with the stack, as the stack itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shielded = useTapsShielded();
  return (
    <View style={styles.area}>
      {/* Right after the stack moved, the follow-up of the tap that moved it reaches no page. */}
      <View style={[styles.area, shielded && styles.untouchable]}>
        <NavigationContainer
          ref={navigationRef}
          initialState={initialState}
          onStateChange={onStackChange}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
            {screens.map((name) => (
              <Stack.Screen key={name} name={name}>
                {({ route, navigation }) => (
                  <TransitionGate navigation={navigation}>
                    <FocusContext.Provider value={navigation}>
                      <StackPagePresence routeKey={route.params.routeKey}>
                        <ScreenHost
                          routeKey={route.params.routeKey}
                          navigator={navigator}
                          drawnOutside={route.params.routeKey === firstDrawnOutside}
                        />
                      </StackPagePresence>
                    </FocusContext.Provider>
                  </TransitionGate>
                )}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </View>
      {shielded ? <View testID="tap-shield" style={styles.shield} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  // Over the pages too, so that a view letting touches through to its children lets none.
  shield: { ...StyleSheet.absoluteFill },
});
