/** Where each login's pending counts are kept, changed under one lock, and the marks of their rows. */

import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useSyncExternalStore } from 'react';

import { LocalStore } from '../core/LocalStore';
import { log } from '../core/log';
import { subscribeForeignChanges } from '../core/storageEvents';
import type { Id } from '../net/types';
import {
  type Outbox,
  outboxKey,
  parseOutbox,
  pendingPlaces,
  placeKey,
  refusedPlaces,
} from './outbox';
import { type TabLocks, tabLocks } from './tabLocks';

/** The part of the key-value storage the counts use. */
export interface KeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface CountStore {
  read(key: string): Promise<Outbox>;
  /**
   * Changes one login's counts under a lock that every tab takes, so that a draft typed in one,
   * an update queued in another and the sender taking one never undo each other. Answers with
   * what `change` returned.
   */
  change<T>(key: string, change: (box: Outbox) => [Outbox, T]): Promise<T>;
}

export function createCountStore(
  storage: KeyValue,
  locks: TabLocks,
  changed: (key: string, box: Outbox) => void = () => {},
): CountStore {
  async function read(key: string): Promise<Outbox> {
    try {
      return parseOutbox(await storage.getItem(key));
    } catch (error) {
      log('stock counts unreadable', error);
      return parseOutbox(null);
    }
  }
  return {
    read: (key) => locks.run(`counts:${key}`, () => read(key)),
    change: (key, change) =>
      locks.run(`counts:${key}`, async () => {
        const box = await read(key);
        const [next, result] = change(box);
        if (next === box) return result;
        await storage.setItem(key, JSON.stringify(next));
        changed(key, next);
        return result;
      }),
  };
}

/** The key of the counts of the login this app shows, or null without one. */
export async function shownOutboxKey(): Promise<string | null> {
  const { userName, userCom } = await shownLogin();
  return outboxKey(userName, userCom);
}

/** The user and company of the login this app shows; false where none is stored. */
export async function shownLogin(): Promise<{ userName: string | false; userCom: Id | false }> {
  const [{ userName }, { userCom }] = await Promise.all([
    LocalStore.getName(),
    LocalStore.getUserCom(),
  ]);
  return { userName, userCom };
}

/** How many updates wait in the outbox of the login shown. */
export async function waitingCount(): Promise<number> {
  const key = await shownOutboxKey();
  return key === null ? 0 : (await countStore.read(key)).entries.length;
}

// The marks: which login's counts they show, and its places. Rows read one value each.

export type RowMark = 'queued' | 'refused' | null;

let marks: { key: string | null; queued: ReadonlySet<string>; refused: ReadonlySet<string> } = {
  key: null,
  queued: new Set(),
  refused: new Set(),
};
const listeners = new Set<() => void>();

function showMarks(key: string | null, box: Outbox | null): void {
  marks = {
    key,
    queued: box ? pendingPlaces(box) : new Set(),
    refused: box ? refusedPlaces(box) : new Set(),
  };
  listeners.forEach((listener) => listener());
}

export const countStore: CountStore = createCountStore(AsyncStorage, tabLocks, (key, box) => {
  if (marks.key === key) showMarks(key, box);
});

/** Another tab's changes to the counts shown move the marks too, from now until the call it returns. */
export function followForeignMarks(): () => void {
  return subscribeForeignChanges(({ key, newValue }) => {
    if (key === marks.key) showMarks(key, parseOutbox(newValue));
  });
}

export const readOutbox = (key: string) => countStore.read(key);
export const changeOutbox = <T>(key: string, change: (box: Outbox) => [Outbox, T]) =>
  countStore.change(key, change);

/** The rows mark the counts of this login from now on (none with null). */
let following = 0;
export async function followMarks(key: string | null): Promise<void> {
  const turn = ++following;
  const box = key === null ? null : await countStore.read(key);
  if (turn === following) showMarks(key, box);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether this item's count in this warehouse waits to go out, or did not go; null without a warehouse. */
export function usePendingMark(whid: Id | undefined, localitemid: Id): RowMark {
  const snapshot = useCallback((): RowMark => {
    if (whid === undefined) return null;
    const place = placeKey({ whid, localitemid });
    if (marks.queued.has(place)) return 'queued';
    return marks.refused.has(place) ? 'refused' : null;
  }, [whid, localitemid]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
