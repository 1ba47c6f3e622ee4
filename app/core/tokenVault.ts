import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Where the login token's JSON text lives. The browser has no secure store, so the browser build
 * keeps it in the key-value storage under `token`. (Android and iOS: tokenVault.native.ts.)
 */
const TOKEN_KEY = 'token';

export function readTokenText(): Promise<string | null> {
  return AsyncStorage.getItem(TOKEN_KEY);
}

export async function writeTokenText(text: string): Promise<void> {
  await AsyncStorage.setItem(TOKEN_KEY, text);
}
