// Native modules this machine cannot run: key-value storage, the secure store, safe-area insets.
/* eslint-disable @typescript-eslint/no-require-imports */
import { configure } from '@testing-library/react-native';

// The first page of a test loads the split page modules; on a cold cache that takes a few seconds.
configure({ asyncUtilTimeout: 5000 });

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The secure store keeps its items in memory; `__items` lets tests look inside and clear it.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// Without a native view the provider never learns its insets and draws nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
