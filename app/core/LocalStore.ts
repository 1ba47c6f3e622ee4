import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';
import { loginChanged } from './replyScope';
import { readTokenText, writeTokenText } from './tokenVault';

/** A company id as the server gives it. */
export type CompanyId = string | number;

/** The stored login: each value, or false where none is set. */
export interface StoredLogin {
  userName: string | false;
  token: string | false;
  userCom: CompanyId | false;
  userComName: string | false;
  appInit: boolean;
}

type StoredKey = keyof StoredLogin;

// The token lives apart from the other keys (secure store on phones), so its reads and writes
// are chained here to keep them in the order they were made, as the key-value storage does.
let tokenQueue: Promise<unknown> = Promise.resolve();

function enqueueTokenOperation<T>(operation: () => Promise<T>): Promise<T> {
  const result = tokenQueue.then(operation, operation);
  tokenQueue = result.catch(() => undefined);
  return result;
}

/*
 * The login this app shows. Another tab of the browser build shares the storage; when it changes
 * the login, the values this tab shows are pinned until it follows, so that no request of this
 * tab speaks for a user or company it does not show.
 */
const pinned = new Map<StoredKey, string | null>();

/** The keys of the stored login, as they are named in the storage. */
export const LOGIN_STORAGE_KEYS: readonly StoredKey[] = [
  'userName',
  'token',
  'userCom',
  'userComName',
];

function readText(key: StoredKey): Promise<string | null> {
  if (pinned.has(key)) return Promise.resolve(pinned.get(key) ?? null);
  return key === 'token' ? enqueueTokenOperation(readTokenText) : AsyncStorage.getItem(key);
}

// Keys whose change makes a different login current: replies asked under the old one lose their say.
const LOGIN_KEYS: ReadonlySet<StoredKey> = new Set(['userName', 'token', 'userCom']);

function save(key: StoredKey, value: unknown): void {
  if (LOGIN_KEYS.has(key)) loginChanged();
  // A login written here is the one this app shows, whatever another tab wrote before.
  if (LOGIN_STORAGE_KEYS.includes(key)) pinned.clear();
  const text = JSON.stringify(value ?? null);
  const write =
    key === 'token'
      ? enqueueTokenOperation(() => writeTokenText(text))
      : AsyncStorage.setItem(key, text);
  write.catch(() => undefined); // saves are fire-and-forget; a failed write is not reported
}

/** The stored value, or undefined when absent, unreadable or not valid JSON. */
async function readValue(key: StoredKey): Promise<unknown> {
  let text: string | null;
  try {
    text = await readText(key);
  } catch (error) {
    log('Error:' + (error instanceof Error ? error.message : String(error)));
    return undefined;
  }
  return parsed(text);
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value === null || value === 'null' ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * Any stored value counts as set, whatever its kind: a phone number stored as a number is still
 * a login. A falsy value (false, 0, "") is not set, as readers test it so. Values of another kind
 * than the key's answer in their text form.
 */
function asSet(value: unknown): unknown {
  return value === undefined || value === false || value === 0 || value === '' ? false : value;
}

function asText(value: unknown): string | false {
  const set = asSet(value);
  if (set === false || typeof set === 'string') return set;
  return typeof set === 'object' ? JSON.stringify(set) : String(set);
}

async function readTextValue(key: 'userName' | 'token' | 'userComName'): Promise<string | false> {
  return asText(await readValue(key));
}

/**
 * Another tab changed a key of the login: until `followStoredLogin`, this app keeps reading the
 * value it had (`previous`, the storage's text before that tab's first change).
 */
export function pinShownLogin(key: StoredKey, previous: string | null): void {
  if (!pinned.has(key)) pinned.set(key, previous);
}

/** Whether another tab's change is waiting to be followed. */
export function hasPinnedLogin(): boolean {
  return pinned.size > 0;
}

/**
 * Whether the user and company this app shows are still those stored, so that following another
 * tab's change needs no move (it logged the same user in again, or changed back).
 */
export async function showsStoredLogin(): Promise<boolean> {
  for (const key of ['userName', 'userCom'] as const) {
    if (!pinned.has(key)) continue;
    const stored = await AsyncStorage.getItem(key);
    if (asSet(parsed(stored)) !== asSet(parsed(pinned.get(key) ?? null))) return false;
  }
  return true;
}

/** This app now shows the stored login, whatever another tab made of it. */
export function followStoredLogin({ sameLogin }: { sameLogin: boolean }): void {
  pinned.clear();
  if (!sameLogin) loginChanged();
}

export const LocalStore = {
  saveName(value: string | null): void {
    save('userName', value);
  },
  async getName(): Promise<{ userName: string | false }> {
    return { userName: await readTextValue('userName') };
  },
  saveToken(value: string): void {
    save('token', value);
  },
  async getToken(): Promise<{ token: string | false }> {
    return { token: await readTextValue('token') };
  },
  saveUserCom(value: CompanyId | null): void {
    save('userCom', value);
  },
  async getUserCom(): Promise<{ userCom: CompanyId | false }> {
    const value = asSet(await readValue('userCom'));
    return { userCom: typeof value === 'number' ? value : asText(value) };
  },
  saveUserComName(value: string | null): void {
    save('userComName', value);
  },
  async getUserComName(): Promise<{ userComName: string | false }> {
    return { userComName: await readTextValue('userComName') };
  },
  saveInit(): void {
    save('appInit', true);
  },
  async getInit(): Promise<{ appInit: boolean }> {
    return { appInit: asSet(await readValue('appInit')) !== false };
  },
};
