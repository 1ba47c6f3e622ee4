import { Platform } from 'react-native';

import { pressBrowserBack } from './backButton';
import { stackKeysNow, watchStack } from './stackKeys';

/** The part of the browser's `history` the stack keeps in step. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

type Options = {
  history: HistoryLike;
  /** One back press; false when nothing took it and the app would close. */
  pressBack: () => boolean;
};

const KEY = 'ledrovaDepth';

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' ? depth : null;
}

/**
 * Keeps one history entry per page of the stack, above a base entry of the app's own, so the
 * browser's back button reaches the app as a back press: the entry the browser leaves is the one
 * of the page on top, and a press the app keeps (an exit warning) gets its entry back. A press
 * nothing takes leaves the app, as closing it would on a phone. After a reload the browser is
 * moved back to the entry of the one page the new stack holds.
 */
export function createHistorySync({ history, pressBack }: Options) {
  let depth = 0; // our entry the browser is on: 0 the base, n the n-th page
  let stackDepth = 1;
  let landing: number | null = null; // where a go() of ours is taking the browser

  function follow(routes: number): void {
    stackDepth = routes;
    if (landing !== null) return; // the popstate of our go() catches up
    while (depth < stackDepth) {
      depth += 1;
      history.pushState({ [KEY]: depth }, '');
    }
    if (depth > stackDepth) {
      landing = stackDepth;
      history.go(stackDepth - depth);
    }
  }

  return {
    start(routes: number): void {
      const current = depthOf(history.state);
      if (current === null) history.replaceState({ [KEY]: 0 }, '');
      depth = current ?? 0;
      follow(routes);
    },
    /** The stack now holds `routes` pages. */
    follow,
    /** The browser moved to the entry holding `state`. */
    onPopState(state: unknown): void {
      const landed = depthOf(state) ?? 0;
      const wentBack = landing === null && landed < depth;
      landing = null;
      depth = landed;
      if (wentBack && !pressBack()) {
        history.go(-(landed + 1));
        return;
      }
      follow(stackDepth);
    },
  };
}

export type HistorySync = ReturnType<typeof createHistorySync>;

/** In the browser build, the history kept in step with the stack; elsewhere nothing. */
export function attachBrowserHistory(routes: number): (HistorySync & { detach(): void }) | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const sync = createHistorySync({ history: window.history, pressBack: pressBrowserBack });
  const onPopState = (event: PopStateEvent) => sync.onPopState(event.state);
  window.addEventListener('popstate', onPopState);
  sync.start(routes);
  return { ...sync, detach: () => window.removeEventListener('popstate', onPopState) };
}

let held: (() => void) | null = null;
let holders = 0;

/**
 * Keeps the browser's history in step with the stack's keys (browser build only) until the
 * returned release; the start and the stack each hold it, and it is attached once for both.
 */
export function holdBrowserHistory(): () => void {
  if (holders === 0) {
    const routes = () => Math.max(stackKeysNow().length, 1);
    const attached = attachBrowserHistory(routes());
    const stopWatching = watchStack(() => attached?.follow(routes()));
    held = () => {
      stopWatching();
      attached?.detach();
    };
  }
  holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders > 0) return;
    held?.();
    held = null;
  };
}
