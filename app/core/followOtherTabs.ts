import { chooseFirstPage, type FirstPage } from './firstPage';
import { guardWithUnsavedWork, watchLeaveGuards } from './leaveGuards';
import {
  followStoredLogin,
  hasPinnedLogin,
  LocalStore,
  LOGIN_STORAGE_KEYS,
  pinShownLogin,
  showsStoredLogin,
} from './LocalStore';
import { log } from './log';
import type { Navigator, Route } from './navigation';
import { type ForeignChange, subscribeForeignChanges } from './storageEvents';

// Another tab writes a login key by key; its writes are followed once they have all come in.
export const SETTLE_MS = 50;

const isLoginKey = (key: string): key is (typeof LOGIN_STORAGE_KEYS)[number] =>
  (LOGIN_STORAGE_KEYS as readonly string[]).includes(key);

/**
 * Keeps this app on the login that another tab of the browser build stored: after a logout
 * there, to the login page; after a login or a company switch, to the page that login opens on.
 * Until it follows, this app goes on showing, and asking for, the login it had. Counts typed and
 * not saved are asked about first, in their page's words; their drafts stay with the company
 * they were counted in. Returns the unsubscribe.
 */
export function followOtherTabs(
  navigator: Navigator,
  routes: Record<FirstPage, () => Route>,
  subscribe: (listener: (change: ForeignChange) => void) => () => void = subscribeForeignChanges,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking = false;

  async function moveToStoredLogin() {
    if (await showsStoredLogin()) {
      followStoredLogin({ sameLogin: true });
      return;
    }
    followStoredLogin({ sameLogin: false });
    const [init, name, company] = await Promise.all([
      LocalStore.getInit(),
      LocalStore.getName(),
      LocalStore.getUserCom(),
    ]);
    const page = chooseFirstPage({ ...init, ...name, ...company });
    log('following the login another tab stored', page);
    navigator.resetTo(routes[page]());
  }

  async function follow() {
    if (asking || !hasPinnedLogin()) return;
    const guard = (await showsStoredLogin()) ? undefined : guardWithUnsavedWork();
    if (!guard) return moveToStoredLogin();
    asking = true;
    guard.ask(
      () => {
        asking = false;
        void moveToStoredLogin();
      },
      // Staying keeps this login until the page with the counts closes.
      () => {
        asking = false;
      },
    );
  }

  const stopWatching = watchLeaveGuards(() => void follow());
  const unsubscribe = subscribe((change) => {
    if (!isLoginKey(change.key) || change.oldValue === change.newValue) return;
    pinShownLogin(change.key, change.oldValue);
    clearTimeout(timer);
    timer = setTimeout(() => void follow(), SETTLE_MS);
  });
  return () => {
    clearTimeout(timer);
    stopWatching();
    unsubscribe();
  };
}
