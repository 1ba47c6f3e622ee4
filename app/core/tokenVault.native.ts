import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/**
 * The login token's JSON text, kept in the platform's secure store. Installs from before the
 * secure store kept it in the key-value storage under `token`: it is moved over on first use and
 * removed there, so the user stays logged in and no copy is left in the clear.
 */
export const SECURE_TOKEN_KEY = 'ledrova.token';
export const LEGACY_TOKEN_KEY = 'token';

let migration: Promise<void> | null = null;

async function moveLegacyToken(): Promise<void> {
  const legacy = await AsyncStorage.getItem(LEGACY_TOKEN_KEY);
  if (legacy === null) return;
  const secured = await SecureStore.getItemAsync(SECURE_TOKEN_KEY);
  if (secured === null) await SecureStore.setItemAsync(SECURE_TOKEN_KEY, legacy);
  await AsyncStorage.removeItem(LEGACY_TOKEN_KEY);
}

function ensureMigrated(): Promise<void> {
  if (migration === null) {
    migration = moveLegacyToken().catch((error: unknown) => {
      migration = null; // try again next time; the legacy copy is still in place
      throw error;
    });
  }
  return migration;
}

export async function readTokenText(): Promise<string | null> {
  await ensureMigrated();
  return SecureStore.getItemAsync(SECURE_TOKEN_KEY);
}

export async function writeTokenText(text: string): Promise<void> {
  await ensureMigrated();
  await SecureStore.setItemAsync(SECURE_TOKEN_KEY, text);
}

/** For tests: forget that the move has run, as a fresh start of the app would. */
export function resetTokenMigrationForTests(): void {
  migration = null;
}
