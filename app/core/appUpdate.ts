/**
 * A new build of the browser client, once its service worker has installed and waits: offered
 * to the user (the update banner), and taken only when the user taps it. Taking it reloads the
 * page, so a page holding typed counts not yet saved asks first, in its own words; staying keeps
 * the offer for a later tap.
 */
import { guardWithUnsavedWork } from './leaveGuards';
import { log } from './log';

type Listener = (offered: boolean) => void;

let pending: (() => void) | null = null;
const listeners = new Set<Listener>();

/** Offers a new build; `apply` moves to it (and reloads the page). */
export function offerUpdate(apply: () => void): void {
  const first = pending === null;
  pending = apply;
  if (first) listeners.forEach((listener) => listener(true));
}

export function updateOffered(): boolean {
  return pending !== null;
}

/** Tells whether a new build is offered, now and on every change. Returns the unsubscribe. */
export function subscribeUpdateOffer(listener: Listener): () => void {
  listeners.add(listener);
  listener(pending !== null);
  return () => {
    listeners.delete(listener);
  };
}

/** The user's tap on the offer: moves to the new build, after asking when counts would be lost. */
export function takeUpdate(): void {
  const apply = pending;
  if (!apply) return;
  const guard = guardWithUnsavedWork();
  if (!guard) {
    log('moving to the new build');
    apply();
    return;
  }
  guard.ask(
    () => {
      log('moving to the new build, leaving unsaved counts');
      apply();
    },
    () => log('the new build waits: counts not saved'),
  );
}

/** For tests: no offer. */
export function resetUpdateOfferForTests(): void {
  pending = null;
  listeners.forEach((listener) => listener(false));
}
