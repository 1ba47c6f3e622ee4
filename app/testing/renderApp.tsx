import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { Route } from '../core/navigation';
import { PageStack } from '../core/PageStack';
import { RootApp } from '../core/RootApp';
import { resetTokenMigrationForTests } from '../core/tokenVault.native';
import { Pages } from '../pages/registry';
import { createAppStore } from '../store/store';
import { NoticeHost } from '../widgets/NoticeHost';
import { ApiPaths } from '../net/apiPaths';
import { type FakeAnswer, type FakeFetch, installFakeFetch, replyBody } from '../net/fakeFetch';

type PathName = keyof typeof ApiPaths;
export type ServiceScript = Partial<Record<PathName, FakeAnswer | (() => FakeAnswer)>>;

export const ok = (data?: unknown, extra: object = {}): FakeAnswer => ({
  body: replyBody(1, '操作成功', data, extra),
});
export const refused = (msg: string): FakeAnswer => ({ body: replyBody(0, msg) });

/** A stand-in service that answers each path from the script and records every request. */
export function scriptService(
  script: ServiceScript,
): FakeFetch & { sentTo(name: PathName): unknown[] } {
  const fake = installFakeFetch((request) => {
    const name = (Object.keys(ApiPaths) as PathName[]).find(
      (key) => request.url.endsWith(ApiPaths[key]) && script[key],
    );
    const answer = name && script[name];
    if (!answer) return { networkError: `no scripted reply for ${request.url}` };
    return typeof answer === 'function' ? answer() : answer;
  });
  return {
    ...fake,
    sentTo: (name) => fake.sent.filter((r) => r.url.endsWith(ApiPaths[name])).map((r) => r.params),
  };
}

// The secure store's stand-in (jest.setup.ts) keeps its items in memory between tests.
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

async function storeLogin(stored: Record<string, unknown>) {
  await AsyncStorage.clear();
  secureItems.clear();
  resetTokenMigrationForTests(); // a stored token is moved to the secure store afresh
  for (const [key, value] of Object.entries(stored)) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
}

/** Stores a login as the app itself would (JSON text under each key), then starts the whole app. */
export async function renderApp(stored: Record<string, unknown> = {}) {
  await storeLogin(stored);
  return render(<RootApp />);
}

/**
 * Like renderApp, but the stack opens on `route`, for pages that only a page not under test
 * opens. The store is a fresh one, as at start, unless
 * one is given; it is handed back so tests can look inside.
 */
export async function renderRoute(
  route: Route,
  stored: Record<string, unknown> = {},
  store = createAppStore(),
) {
  await storeLogin(stored);
  const view = render(
    <Provider store={store}>
      <SafeAreaProvider>
        <View style={{ flex: 1 }}>
          <PageStack pages={Pages} firstRoute={route} />
          <NoticeHost />
        </View>
      </SafeAreaProvider>
    </Provider>,
  );
  return { ...view, store };
}
