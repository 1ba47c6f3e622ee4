import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Pages } from '../pages/registry';
import { Routes } from '../pages/routes';
import { askStartFigures } from '../store/startFigures';
import { StatusStrip } from '../widgets/StatusStrip';
import { type FirstPage, chooseFirstPage } from './firstPage';
import { holdBrowserHistory } from './browserHistory';
import { followOtherTabs } from './followOtherTabs';
import { FocusContext, type FocusSource } from './inFront';
import { createHandOver } from './handOver';
import type { SplitPage } from './lazyPage';
import { LocalStore } from './LocalStore';
import { loadUntilThere } from './loadUntilThere';
import type { Navigator, Route } from './navigation';
import { type PageFrame, PageFrameContext } from './PageFrame';
import { StackPagePresence } from './replyScope';
import { settleStack, stackKeysNow, useStackKeys, watchStack } from './stackKeys';
import { useTapsShielded } from './tapShield';

type StackCode = typeof import('./PageStack');

const firstPages: Record<FirstPage, SplitPage<object>> = {
  main: Pages.MainPage,
  onboarding: Pages.OnboardingChoicePage,
  login: Pages.LoginPage,
};

// The first route's key when the start draws its page itself (the stack numbers its own).
const FIRST_KEY = 'first';
// A failed load of the stack's code is tried again, at most this long apart.
const RETRY_MAX_MS = 10_000;
// The browser build's tabs are our own; the phones' bottom tabs need the navigation library's
// container around them, so there the main page comes with the stack.
const MAIN_DRAWN_AHEAD = Platform.OS === 'web';
// The longest the stack's code waits for the browser to be idle after the first page is drawn.
const IDLE_WAIT_MS = 500;

export type StartOptions = {
  /**
   * Whether the first page is drawn before the stack's code arrives (the browser build, where
   * that code is a split bundle of its own); on phones the main page comes with the stack.
   */
  drawAhead?: boolean;
  loadStack?: () => Promise<StackCode>;
};

const loadStackCode = () => import('./PageStack');

type Start = { page: FirstPage; route: Route; ahead: boolean };

/**
 * Reads the stored login once, then opens the one page stack on the page it calls for. In the
 * browser build that first page is drawn first, by this light code, and the stack's code loads
 * after that first paint: the page stays where it was drawn, so the stack takes it over without
 * drawing it again, and what was typed, focused or asked meanwhile stays.
 */
export function AppNavigator({
  drawAhead = Platform.OS === 'web',
  loadStack = loadStackCode,
}: StartOptions) {
  const [start, setStart] = useState<Start>();
  const [stack, setStack] = useState<StackCode>();

  useEffect(() => {
    // Most starts without a stored login: the login page's code is fetched while it is read.
    if (drawAhead) void Pages.LoginPage.preload();
    Promise.all([
      LocalStore.getInit(),
      LocalStore.getName(),
      LocalStore.getToken(),
      LocalStore.getUserCom(),
    ]).then(([init, name, , company]) => {
      const page = chooseFirstPage({ ...init, ...name, ...company });
      if (page === 'main') askStartFigures(company.userCom);
      const ahead = drawAhead && (page !== 'main' || MAIN_DRAWN_AHEAD);
      if (ahead) settleStack([FIRST_KEY]);
      setStart({ page, route: { name: 'appNavi', component: firstPages[page] }, ahead });
    });
    // Read once per start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handOver = useMemo(() => start && createHandOver(start.route), [start]);

  useEffect(() => {
    if (!start || !handOver) return;
    const releaseHistory = start.ahead ? holdBrowserHistory() : undefined;
    const stopFollowing = followOtherTabs(handOver.navigator, {
      main: Routes.main,
      login: Routes.login,
      onboarding: Routes.compChose,
    });
    const arrived = (code: StackCode) => setStack(() => code);
    const loadCode = () => loadUntilThere('page stack', loadStack, arrived, RETRY_MAX_MS);
    // A first page drawn ahead goes to the screen, its own code first, before the stack's code
    // is fetched and parsed; otherwise the page's code is fetched beside the stack's.
    let live = true;
    let stop: (() => void) | undefined;
    const firstPage = firstPages[start.page];
    if (start.ahead) {
      void firstPage.preload().then(() => {
        if (live) stop = afterNextPaint(() => (stop = loadCode()));
      });
    } else {
      stop = loadCode();
      void firstPage.preload();
    }
    return () => {
      live = false;
      stop?.();
      stopFollowing();
      releaseHistory?.();
    };
  }, [start, handOver, loadStack]);

  if (!start || !handOver) return <Starting />;
  let stackView = null;
  if (stack) {
    stackView = (
      <stack.PageStack
        pages={Pages}
        firstRoute={start.route}
        firstDrawnOutside={start.ahead ? FIRST_KEY : undefined}
        onStart={(navigator) => {
          handOver.arrived(navigator);
          return () => {};
        }}
      />
    );
  } else if (!start.ahead) {
    stackView = <Starting />;
  }
  return (
    <View style={styles.area}>
      {stackView}
      {start.ahead ? <FirstPageLayer route={start.route} navigator={handOver.navigator} /> : null}
    </View>
  );
}

/**
 * Runs `run` once the page drawn now is on the screen and the browser has nothing more urgent:
 * the frame after this one, then an idle moment (or a short wait where there is none).
 */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    } else {
      timer = setTimeout(run, 0);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

// The first page is in front while its route is on top; a change of the keys may change that.
const firstPageFocus: FocusSource = {
  isFocused: () => stackKeysNow().at(-1) === FIRST_KEY,
  addListener: (_type, listener) => watchStack(listener),
};

/**
 * The first page, drawn over the stack's own (empty) screen of its route for as long as the route
 * is in the stack, and shown while it is on top, as the stack shows its pages.
 */
function FirstPageLayer({ route, navigator }: { route: Route; navigator: Navigator }) {
  const keys = useStackKeys();
  const shielded = useTapsShielded();
  const [frame] = useState<PageFrame>(() => ({ onBack: () => navigator.pop() }));
  if (!keys.includes(FIRST_KEY)) return null;
  const shown = keys[keys.length - 1] === FIRST_KEY;
  const Page = route.component;
  return (
    <View
      aria-hidden={!shown}
      style={[styles.layer, !shown && styles.hidden, shielded && styles.untouchable]}
    >
      <PageFrameContext.Provider value={frame}>
        <FocusContext.Provider value={firstPageFocus}>
          <StackPagePresence routeKey={FIRST_KEY}>
            <Page navigator={navigator} {...route.params} />
          </StackPagePresence>
        </FocusContext.Provider>
      </PageFrameContext.Provider>
    </View>
  );
}

function Starting() {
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

const styles = StyleSheet.create({
  area: { flex: 1 },
  // The stack's own background behind its pages.
  layer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgb(242, 242, 242)' },
  hidden: { display: 'none' },
  untouchable: { pointerEvents: 'none' },
  starting: { flex: 1, backgroundColor: '#fff' },
  startingBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  startingText: { fontSize: 16, color: '#666' },
});
