/*
 * Checks how the stored login is written and read back: the JSON text under each key, what counts
 * as not set, and where the token lives. Most tests go through `LocalStore` and then look into the
 * mocked key-value storage or the map behind the mocked secure store. Saves return nothing to
 * await, so the tests rely on a later read being answered after the earlier saves. Both stores are
 * emptied before each test, because the module and its token queue live on from one test to the
 * next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LocalStore } from './LocalStore';
import {
  LEGACY_TOKEN_KEY,
  resetTokenMigrationForTests,
  SECURE_TOKEN_KEY,
} from './tokenVault.native';

/**
 * The mock of the secure store exposes its contents under `__items`; the library's own types lack
 * that field, hence the cast.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * Silences the console and records the calls, so the failure tests can check what was logged.
 */
let consoleLog: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  resetTokenMigrationForTests();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('LocalStore', () => {
  it('reads every key never written as not set', async () => {
    const answers = await Promise.all([
      LocalStore.getName(),
      LocalStore.getToken(),
      LocalStore.getUserCom(),
      LocalStore.getUserComName(),
      LocalStore.getInit(),
    ]);
    expect(answers).toEqual([
      { userName: false },
      { token: false },
      { userCom: false },
      { userComName: false },
      { appInit: false },
    ]);
  });

  // The saves are deliberately not awaited. Token operations run through a queue in `LocalStore`,
  // and the other keys rely on the storage keeping its calls in order.
  it('reads back what was saved, without waiting for the saves', async () => {
    LocalStore.saveName('13812345678');
    LocalStore.saveToken('tok-1');
    LocalStore.saveUserCom(42);
    LocalStore.saveUserComName('百货公司');
    LocalStore.saveInit();
    LocalStore.saveInit();
    expect(await LocalStore.getName()).toEqual({ userName: '13812345678' });
    expect(await LocalStore.getToken()).toEqual({ token: 'tok-1' });
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 42 });
    expect(await LocalStore.getUserComName()).toEqual({ userComName: '百货公司' });
    expect(await LocalStore.getInit()).toEqual({ appInit: true });
  });

  it('stores each value as JSON text under its key', async () => {
    LocalStore.saveName('138');
    LocalStore.saveUserCom('c-7');
    await LocalStore.getName();
    // The quotes are part of the stored text: without them 138 would parse as a number.
    expect(await AsyncStorage.getItem('userName')).toBe('"138"');
    expect(await AsyncStorage.getItem('userCom')).toBe('"c-7"');
  });

  // A null is stored as the text null, not removed; parsing turns it back into null, which the
  // getters answer as false.
  it('reads the null of a logout as not set', async () => {
    LocalStore.saveName('138');
    LocalStore.saveUserCom(3);
    LocalStore.saveUserComName('A');
    LocalStore.saveName(null);
    LocalStore.saveUserCom(null);
    LocalStore.saveUserComName(null);
    expect(await LocalStore.getName()).toEqual({ userName: false });
    expect(await LocalStore.getUserCom()).toEqual({ userCom: false });
    expect(await LocalStore.getUserComName()).toEqual({ userComName: false });
  });

  // The first text makes `JSON.parse` throw; the second parses to the string 'null', which is
  // treated like a real null.
  it.each([
    ['text that is not JSON', 'abc{'],
    ['the JSON text "null"', '"null"'],
  ])('reads %s as not set', async (_case, stored) => {
    await AsyncStorage.setItem('userName', stored);
    expect(await LocalStore.getName()).toEqual({ userName: false });
  });

  // The stored column holds raw JSON text. Thus 13800000002 parses to a number and is answered as
  // a string, while the company id 7 may stay a number. A record is turned back into its JSON
  // text, and the first-run flag is true for whatever is not falsy.
  it.each([
    ['a phone stored as a number', 'userName', '13800000002', { userName: '13800000002' }],
    ['a company name stored as a number', 'userComName', '2024', { userComName: '2024' }],
    ['a company id stored as a number', 'userCom', '7', { userCom: 7 }],
    ['a company id stored as a record', 'userCom', '{"id":7}', { userCom: '{"id":7}' }],
    ['a first-run flag stored as text', 'appInit', '"yes"', { appInit: true }],
    ['a first-run flag stored as a number', 'appInit', '1', { appInit: true }],
    ['a phone stored as false', 'userName', 'false', { userName: false }],
    ['an empty company name', 'userComName', '""', { userComName: false }],
  ] as const)('reads %s by its value', async (_case, key, stored, answer) => {
    await AsyncStorage.setItem(key, stored);
    // The getters are taken off the object and called bare, which works because none of them uses
    // `this`.
    const read = {
      userName: LocalStore.getName,
      userComName: LocalStore.getUserComName,
      userCom: LocalStore.getUserCom,
      appInit: LocalStore.getInit,
    }[key];
    expect(await read()).toEqual(answer);
  });

  it('answers a failed read as not set and logs the error', async () => {
    // Only the next read fails. The company id is used because it is read straight from this
    // storage, unlike the token.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    expect(await LocalStore.getUserCom()).toEqual({ userCom: false });
    expect(consoleLog).toHaveBeenCalledWith('Error:disk gone');
  });
});

describe('the token at rest', () => {
  it('is kept in the secure store, not in the key-value storage', async () => {
    LocalStore.saveToken('tok"q');
    expect(await LocalStore.getToken()).toEqual({ token: 'tok"q' });
    // The vault receives text that is already JSON, so the inner quote arrives escaped and must
    // survive the round trip.
    expect(secureItems.get(SECURE_TOKEN_KEY)).toBe(JSON.stringify('tok"q'));
    expect(await AsyncStorage.getItem(LEGACY_TOKEN_KEY)).toBeNull();
  });

  it('moves a token left in the key-value storage by an older install', async () => {
    await AsyncStorage.setItem(LEGACY_TOKEN_KEY, '"old-token"');
    expect(await LocalStore.getToken()).toEqual({ token: 'old-token' });
    // The text moves over as it was, quotes included; encoding it a second time would make the
    // getter answer a token with quotes in it.
    expect(secureItems.get(SECURE_TOKEN_KEY)).toBe('"old-token"');
    expect(await AsyncStorage.getItem(LEGACY_TOKEN_KEY)).toBeNull();
  });

  // With a copy in both places the secure one wins, and the old one is still removed.
  it('drops the old copy without overwriting a newer secure token', async () => {
    secureItems.set(SECURE_TOKEN_KEY, '"new"');
    await AsyncStorage.setItem(LEGACY_TOKEN_KEY, '"old"');
    expect(await LocalStore.getToken()).toEqual({ token: 'new' });
    expect(await AsyncStorage.getItem(LEGACY_TOKEN_KEY)).toBeNull();
  });

  it('carries out saves and reads in the order they were made', async () => {
    // A slow secure store must not let a later read overtake an earlier save.
    const setItem = jest.mocked(SecureStore.setItemAsync);
    // Delays the first write alone by 20 ms. Without the queue, the read after it would find the
    // store still empty instead of 'first'.
    setItem.mockImplementationOnce(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      secureItems.set(key, value);
    });
    LocalStore.saveToken('first');
    const afterFirst = LocalStore.getToken();
    LocalStore.saveToken('second');
    const afterSecond = LocalStore.getToken();
    expect(await afterFirst).toEqual({ token: 'first' });
    expect(await afterSecond).toEqual({ token: 'second' });
  });

  // The queue runs its next operation whether the one before it succeeded or failed, so one
  // rejected write does not block the token for good.
  it('goes on after a failed write', async () => {
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('locked'));
    LocalStore.saveToken('lost');
    LocalStore.saveToken('kept');
    expect(await LocalStore.getToken()).toEqual({ token: 'kept' });
  });

  it('reads a failing secure store as not set', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore'));
    expect(await LocalStore.getToken()).toEqual({ token: false });
    expect(consoleLog).toHaveBeenCalledWith('Error:keystore');
  });
});

describe('the browser token vault', () => {
  it('keeps the token in the key-value storage under "token"', async () => {
    // The explicit .ts extension picks the browser module, past the platform lookup that would
    // prefer the .native file.
    const web = jest.requireActual<typeof import('./tokenVault')>('./tokenVault.ts');
    await web.writeTokenText('"w"');
    expect(await AsyncStorage.getItem('token')).toBe('"w"');
    expect(await web.readTokenText()).toBe('"w"');
    // Nothing reached the secure store, so the browser module works on the key-value storage
    // alone.
    expect(secureItems.size).toBe(0);
  });
});
