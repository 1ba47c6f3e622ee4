import { useSyncExternalStore } from 'react';

/*
 * The keys of the page stack's routes, bottom to top, once the operations sent so far are
 * applied. Light on purpose: the start keeps them for the first page before the stack's own code
 * has arrived, and the reply scope reads them where no platform code runs (the contract tests).
 */

let keys: readonly string[] = [];
const watchers = new Set<() => void>();

/**
 * Called by the page stack after each operation it sends and each state it reports (and by the
 * start for the first page it draws); the reply scope reads the keys from here.
 */
export function settleStack(next: readonly string[]): void {
  keys = next;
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
