import { useSyncExternalStore } from 'react';

import { attachBrowserHistory, type HistorySync } from './browserHistory';
import { followStack } from './replyScope';

/*
 * The keys of the page stack's routes, bottom to top, once the operations sent so far are
 * applied, and the browser's history kept one entry per page. Light on purpose: the start keeps
 * them for the first page before the stack's own code has arrived.
 */

let keys: readonly string[] = [];
const watchers = new Set<() => void>();
let history: (HistorySync & { detach(): void }) | null = null;
let historyHolders = 0;

export function settleStack(next: readonly string[]): void {
  keys = next;
  followStack(next);
  history?.follow(Math.max(next.length, 1));
  watchers.forEach((watcher) => watcher());
}

export function stackKeysNow(): readonly string[] {
  return keys;
}

/** Calls `watcher` after each change of the keys. */
export function watchStack(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** The stack's keys, re-rendering the caller on each change. */
export function useStackKeys(): readonly string[] {
  return useSyncExternalStore(watchStack, stackKeysNow, stackKeysNow);
}

/**
 * Keeps the browser's history in step with the stack (browser build only) until the returned
 * release; the start and the stack each hold it, and it is attached once for both.
 */
export function holdBrowserHistory(): () => void {
  if (historyHolders === 0) history = attachBrowserHistory(Math.max(keys.length, 1));
  historyHolders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    historyHolders -= 1;
    if (historyHolders > 0) return;
    history?.detach();
    history = null;
  };
}
