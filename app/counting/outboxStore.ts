import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useSyncExternalStore } from 'react';

import { LocalStore } from '../core/LocalStore';
import { log } from '../core/log';
import type { Id } from '../net/types';
import { type Outbox, outboxKey, parseOutbox, pendingPlaces, placeKey } from './outbox';

/*
 * The outboxes in local storage, one per login and company, and the marks of the rows whose
 * updates wait in the shown login's outbox. Every read and write of an outbox goes through one
 * chain, so that a save adding an update and the sender taking one never undo each other.
 */

let chain: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = chain.then(operation, operation);
  chain = result.catch(() => undefined);
  return result;
}

async function read(key: string): Promise<Outbox> {
  try {
    return parseOutbox(await AsyncStorage.getItem(key));
  } catch (error) {
    log('stock outbox unreadable', error);
    return parseOutbox(null);
  }
}

/** The key of the outbox of the login this app shows, or null without one. */
export async function shownOutboxKey(): Promise<string | null> {
  const [{ userName }, { userCom }] = await Promise.all([
    LocalStore.getName(),
    LocalStore.getUserCom(),
  ]);
  return outboxKey(userName, userCom);
}

export function readOutbox(key: string): Promise<Outbox> {
  return inTurn(() => read(key));
}

/** Changes one outbox in turn with every other change; answers with what `change` returned. */
export function changeOutbox<T>(key: string, change: (box: Outbox) => [Outbox, T]): Promise<T> {
  return inTurn(async () => {
    const box = await read(key);
    const [next, result] = change(box);
    if (next === box) return result;
    await AsyncStorage.setItem(key, JSON.stringify(next));
    if (marks.key === key) showMarks(key, next);
    return result;
  });
}

// The marks: which outbox they show, and its places. Rows read one boolean each.

let marks: { key: string | null; places: ReadonlySet<string> } = { key: null, places: new Set() };
const listeners = new Set<() => void>();

function showMarks(key: string | null, box: Outbox | null): void {
  marks = { key, places: box ? pendingPlaces(box) : new Set() };
  listeners.forEach((listener) => listener());
}

/** The rows mark the updates of this outbox from now on (none with null). */
export function followMarks(key: string | null): Promise<void> {
  if (key === null) {
    showMarks(null, null);
    return Promise.resolve();
  }
  return inTurn(async () => showMarks(key, await read(key)));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether an update of this item in this warehouse waits to go out; false without a warehouse. */
export function usePendingMark(whid: Id | undefined, localitemid: Id): boolean {
  const snapshot = useCallback(
    () => whid !== undefined && marks.places.has(placeKey({ whid, localitemid })),
    [whid, localitemid],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
