// Native modules this machine cannot run: key-value storage, the secure store, safe-area insets,
// the clipboard, the camera, the keyboard's frames, files and the share sheet.
/* eslint-disable @typescript-eslint/no-require-imports */
import { configure } from '@testing-library/react-native';

import { setTapShieldEnabled } from './app/core/tapShield';

// The first page of a test loads the split page modules; on a cold cache (a fresh clone, where
// they are compiled on first import) and a busy machine that has taken 13 s.
configure({ asyncUtilTimeout: 30_000 });

// Tests tap the instant a page is drawn, which no finger does: the short hold on touches after a
// dialog answer or a move of the stack is off, except in the tests that turn it on.
beforeEach(() => setTapShieldEnabled(false));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Connectivity events come from the device; the library's double records the listeners, and a
// test calls them with a state of its choosing.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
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

// Without a native view the provider never learns its insets and draws nothing. The double
// reports `testInsets` (app/testing/safeArea), zero unless a test sets them.
jest.mock('react-native-safe-area-context', () => {
  const React = require('react') as typeof import('react');
  const mock = require('react-native-safe-area-context/jest/mock').default;
  const { testInsets } =
    require('./app/testing/safeArea') as typeof import('./app/testing/safeArea');
  const frame = { x: 0, y: 0, width: 320, height: 640 };
  function SafeAreaProvider({ children }: { children?: React.ReactNode }) {
    return React.createElement(
      mock.SafeAreaFrameContext.Provider,
      { value: frame },
      React.createElement(
        mock.SafeAreaInsetsContext.Provider,
        { value: { ...testInsets } },
        children,
      ),
    );
  }
  const useSafeAreaInsets = () =>
    React.useContext(mock.SafeAreaInsetsContext as React.Context<unknown>) ?? { ...testInsets };
  return {
    ...mock,
    initialWindowMetrics: { frame, insets: { ...testInsets } },
    SafeAreaProvider,
    useSafeAreaInsets,
  };
});

afterEach(() => {
  (require('./app/testing/safeArea') as typeof import('./app/testing/safeArea')).resetTestInsets();
  // A test that left a question unanswered leaves no dialog over the next test's pages.
  (require('./app/widgets/dialogState') as typeof import('./app/widgets/dialogState')).closeAll();
});

// The clipboard keeps the last text set in memory; `getStringAsync` reads it back.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

// The camera is a plain view here: a test makes it read a code with
// fireEvent(camera, 'barcodeScanned', { data, type }). `__permission` answers the permission
// request (granted unless a test says otherwise).
jest.mock('expo-camera', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const permission = jest.fn(async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
    expires: 'never',
  }));
  function CameraView(props: object) {
    return createElement(View, props);
  }
  CameraView.isAvailableAsync = jest.fn(async () => true);
  return {
    __permission: permission,
    CameraView,
    useCameraPermissions: () => [null, permission, permission],
  };
});

// The drawer of the goods list animates with reanimated, whose worklets need the native runtime;
// the library's mock runs each animation to its end at once. Gesture handler's own setup stands
// in for its native module.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');

// The keyboard library follows the on-screen keyboard natively; its own double stands in. Its
// aware scroll view is a plain ScrollView there: here it is one under its own name, so that a
// test can tell a page that scrolls inputs above the keyboard from one that does not.
jest.mock('react-native-keyboard-controller', () => {
  const { createElement } = require('react') as typeof import('react');
  const { ScrollView } = require('react-native') as typeof import('react-native');
  // A ref is a plain prop here, and goes through to the ScrollView with the rest.
  function KeyboardAwareScrollView(props: object) {
    return createElement(ScrollView, props);
  }
  return { ...require('react-native-keyboard-controller/jest'), KeyboardAwareScrollView };
});

// Haptics need the device; tests count the taps.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// Files need the device: a file is its URI under `Paths.cache`, and what is written to it is kept
// in `__written` by URI, so a test reads back what was handed on.
jest.mock('expo-file-system', () => {
  const written = new Map<string, string>();
  const uriOf = (part: string | { uri: string }) => (typeof part === 'string' ? part : part.uri);
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map(uriOf)
        .join('/')
        .replace(/([^:/])\/+/g, '$1/');
    }
    create() {
      written.set(this.uri, '');
    }
    write(content: string) {
      written.set(this.uri, content);
    }
  }
  return { __written: written, Directory, File, Paths: { cache: new Directory('file:///cache/') } };
});

// The share sheet needs the device; tests see what it was handed.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));
