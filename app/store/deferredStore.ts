import type { AppStore, RootState } from './store';

/*
 * The app's one store, created when its code is first needed. Redux Toolkit and the reducers are
 * loaded with the first page that uses the store (registry.ts waits for `loadStore` before such a
 * page is drawn), so a start on the login page does not load them. Until then the stand-in below
 * is what the root's Provider holds: it keeps the Provider's subscription and hands it to the real
 * store once there; nothing reads the state or dispatches before that, as no page that does is
 * drawn before.
 */

let store: AppStore | undefined;
let loading: Promise<void> | undefined;
// Subscriptions made before the store was there, each with what undoes it on the store.
const early = new Map<() => void, (() => void) | undefined>();

/** Loads the store's code once and creates the store; a failed load is tried again next time. */
export function loadStore(): Promise<void> {
  loading ??= import('./store').then(
    ({ createAppStore }) => {
      store ??= createAppStore();
      for (const listener of early.keys()) early.set(listener, store.subscribe(listener));
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function loaded(): AppStore {
  if (!store) throw new Error('The store is used before loadStore() has finished');
  return store;
}

export const deferredStore = {
  // The Provider reads the state once as it mounts, before any page that selects from it.
  getState: () => store?.getState() as RootState,
  dispatch: ((action: Parameters<AppStore['dispatch']>[0]) =>
    loaded().dispatch(action)) as AppStore['dispatch'],
  subscribe(listener: () => void): () => void {
    if (store) return store.subscribe(listener);
    early.set(listener, undefined);
    return () => {
      early.get(listener)?.();
      early.delete(listener);
    };
  },
  replaceReducer: (next: Parameters<AppStore['replaceReducer']>[0]) =>
    loaded().replaceReducer(next),
  [Symbol.observable]: () => loaded()[Symbol.observable](),
} as unknown as AppStore;
