import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

import { log } from './log';
import { stackKeysNow } from './stackKeys';

/*
 * Whom a reply serves. A request is asked for by a page, under the login current at that moment;
 * its reply may act on the page (navigate, alert, store the login, feed a shared slice) only while
 * that page is the one in front of the user and the login is still the same. Otherwise it may at
 * most finish what the user completed under that login, and is logged as dropped.
 */

// Counts the changes of the stored login (user, token or company), so that a reply can tell
// whether the login it was asked under is still the current one.
let loginGeneration = 0;

/** Called by every write of the stored login. */
export function loginChanged(): void {
  loginGeneration += 1;
}

function topKey(): string | undefined {
  return stackKeysNow().at(-1);
}

/**
 * Whether a page is the one the user has in front of them, and whether the stack route that holds
 * it (the page itself, or the page of its tabs) is on top, whichever of its tabs is focused.
 */
export type PagePresence = { shown(): boolean; routeShown(): boolean };

const PresenceContext = createContext<PagePresence | null>(null);

/** What a reply checks before it acts. */
export interface Asked {
  /** The page that asked is shown and the login that asked is current: the reply may act. */
  forPage(what: string): boolean;
  /** The login that asked is current, whatever became of the page: enough to finish a task. */
  forLogin(what: string): boolean;
  /**
   * The login that asked is current and the stack route holding the page that asked is on top,
   * whichever of its tabs is in front: for what the user asked of a tab and expects done even
   * after looking at another tab.
   */
  forRoute(what: string): boolean;
}

function dropped(what: string, why: string): false {
  log(`reply dropped: ${what} (${why})`);
  return false;
}

function asked(page: PagePresence | null): Asked {
  const generation = loginGeneration;
  const sameLogin = () => loginGeneration === generation;
  return {
    forPage(what) {
      if (!sameLogin()) return dropped(what, 'the login changed');
      if (page && !page.shown()) return dropped(what, 'its page is closed or covered');
      return true;
    },
    forLogin(what) {
      return sameLogin() || dropped(what, 'the login changed');
    },
    forRoute(what) {
      if (!sameLogin()) return dropped(what, 'the login changed');
      if (page && !page.routeShown()) return dropped(what, 'its page is closed or covered');
      return true;
    },
  };
}

/** For a page: call the returned `ask()` as a request is sent, and check its answer on reply. */
export function useAsk(): () => Asked {
  const page = useContext(PresenceContext);
  return useCallback(() => asked(page), [page]);
}

/**
 * For what asks on a page's behalf without being the page (the transport, the store's flows):
 * the page on top of the stack when the request is sent is the page that asked.
 */
export function askFromTop(): Asked {
  const key = topKey();
  const onTop = () => topKey() === key;
  return asked(key === undefined ? null : { shown: onTop, routeShown: onTop });
}

/** The presence of one route of the stack: shown while it is on top. */
export function StackPagePresence({
  routeKey,
  children,
}: {
  routeKey: string;
  children: ReactNode;
}) {
  const presence = useMemo<PagePresence>(() => {
    const onTop = () => topKey() === routeKey;
    return { shown: onTop, routeShown: onTop };
  }, [routeKey]);
  return <PresenceContext.Provider value={presence}>{children}</PresenceContext.Provider>;
}

/** A page inside a page (a tab): shown while its own screen is focused and its page is shown. */
export function NestedPagePresence({
  screen,
  children,
}: {
  screen: { isFocused(): boolean };
  children: ReactNode;
}) {
  const outer = useContext(PresenceContext);
  const presence = useMemo<PagePresence>(
    () => ({
      shown: () => screen.isFocused() && (outer === null || outer.shown()),
      routeShown: () => outer === null || outer.routeShown(),
    }),
    [screen, outer],
  );
  return <PresenceContext.Provider value={presence}>{children}</PresenceContext.Provider>;
}
