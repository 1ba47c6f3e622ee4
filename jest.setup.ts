// Native modules this machine cannot run: key-value storage, the secure store, haptics-free camera.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
