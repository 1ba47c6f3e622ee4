import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert, ToastAndroid } from 'react-native';
import { Provider } from 'react-redux';

import { LocalStore } from '../core/LocalStore';
import type { Navigator, Route } from '../core/navigation';
import { ApiPaths } from '../net/apiPaths';
import type { FakeAnswer } from '../net/fakeFetch';
import { AdminRoutes } from '../pages/admin/adminRoutes';
import { Pages } from '../pages/registry';
import type { AppStore } from '../store/store';
import { subscribeNotices } from '../widgets/notices';
import { type ServiceScript, scriptService } from './renderApp';

export type PathName = keyof typeof ApiPaths;
export type Service = ReturnType<typeof scriptService>;

/**
 * A service that answers from `script`, except that every request to `path` waits for
 * `release`: the test decides when (and with what) the held reply arrives.
 */
export function holdService(script: ServiceScript, path: PathName) {
  let release!: (answer: FakeAnswer) => void;
  const later = new Promise<FakeAnswer>((resolve) => (release = resolve));
  const service = scriptService({ ...script, [path]: { later } });
  return {
    service,
    /** Lets the held reply arrive, and lets everything it sets off run. */
    release: async (answer: FakeAnswer) => {
      await act(async () => {
        release(answer);
        await settle();
      });
    },
  };
}

/** Lets pending replies, storage writes and the stack's own updates run. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** What the user was told: each alert's message and each toast's text, in order. */
export function watchNotices() {
  const alerts: string[] = [];
  const toasts: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    alerts.length = 0;
    toasts.length = 0;
    jest.spyOn(Alert, 'alert').mockImplementation((_title, message) => {
      alerts.push(message ?? '');
    });
    jest.spyOn(ToastAndroid, 'show').mockImplementation((text) => {
      toasts.push(text);
    });
    stop = subscribeNotices((notice) => {
      if (notice.kind === 'toast') toasts.push(notice.text);
      else alerts.push(notice.message);
    });
  });
  afterEach(() => stop());
  return { alerts, toasts };
}

function nameOf(route: Route): string {
  const registered = Object.entries(Pages).find(([, page]) => page === route.component);
  return registered?.[0] ?? route.component.name;
}

/** The stack shared by every page on screen, as the pages themselves were handed it. */
export function stackOnScreen(): Navigator {
  const holders = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.navigator?.getCurrentRoutes === 'function',
  );
  if (holders.length === 0) throw new Error('no page on screen');
  return holders[0].props.navigator as Navigator;
}

/** The pages of the stack, bottom to top, by their registered names. */
export function pagesOnStack(): string[] {
  return stackOnScreen().getCurrentRoutes().map(nameOf);
}

/** The app's store, as the pages on screen read it. */
export function storeOnScreen(): AppStore {
  return screen.UNSAFE_getByType(Provider).props.store as AppStore;
}

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/** Everything stored but the pending counts (which a saved count may clear): the stored login. */
export async function storedLogin(): Promise<Record<string, string | null>> {
  const keys = (await AsyncStorage.getAllKeys()).filter(
    (key) => !key.startsWith('stockDraft') && !key.startsWith('stockOutbox'),
  );
  const entries = await AsyncStorage.multiGet(keys);
  return { ...Object.fromEntries(entries), ...Object.fromEntries(secureItems) };
}

/** The stored value of a login key, parsed, whichever storage holds it. */
export async function stored(key: 'userName' | 'token' | 'userCom' | 'userComName') {
  const read = {
    userName: LocalStore.getName,
    token: LocalStore.getToken,
    userCom: LocalStore.getUserCom,
    userComName: LocalStore.getUserComName,
  }[key];
  return ((await read()) as Record<string, unknown>)[key];
}

export const otherUser = {
  userName: '13900000009',
  token: 'tok-other',
  userCom: 9,
  userComName: '远山贸易',
};

/** Logs out as the mine tab does, then logs another user in as the login page stores it. */
export async function logInAnotherUser(): Promise<void> {
  await act(async () => {
    LocalStore.saveName(null);
    LocalStore.saveUserCom(null);
    LocalStore.saveUserComName(null);
    LocalStore.saveToken(otherUser.token);
    LocalStore.saveName(otherUser.userName);
    LocalStore.saveUserCom(otherUser.userCom);
    LocalStore.saveUserComName(otherUser.userComName);
  });
  await settle();
}

/** Closes the page in front: pops it, or, when it is the only one, resets the stack to another. */
export async function closeTopPage(): Promise<void> {
  const stack = stackOnScreen();
  const before = pagesOnStack();
  act(() => {
    if (before.length > 1) stack.pop();
    else stack.resetTo(AdminRoutes.aboutUs());
  });
  await waitFor(() => expect(pagesOnStack()).not.toEqual(before));
  await settle();
}

/** Pushes a page that asks for nothing over the page in front. */
export async function coverTopPage(): Promise<void> {
  act(() => stackOnScreen().push(AdminRoutes.aboutUs()));
  await screen.findByText('V1.0');
  await settle();
}
