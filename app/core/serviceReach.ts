import { subscribeBackOnline } from './onlineEvents';

/**
 * Whether the service seems reachable. The transport notes each request that failed without a
 * reply and each reply that arrived; an image that failed to load counts as a failure too, since
 * in the browser build the service serves the images. After a failure, the first reply that
 * arrives (or the browser's `online` event) tells the listeners the service is back, once.
 */
type Listener = () => void;

let away = false;
const listeners = new Set<Listener>();
let stopWatchingOnline: (() => void) | null = null;

function tellBack(): void {
  away = false;
  // A listener may unsubscribe itself, or another, while being told.
  for (const listener of [...listeners]) listener();
}

/** A request went unanswered: it failed in transport or ran out of time. */
export function noteRequestFailed(): void {
  away = true;
}

/** An image did not load. */
export function noteImageFailed(): void {
  away = true;
}

/** A reply arrived, whatever it says. */
export function noteReplyArrived(): void {
  if (away) tellBack();
}

/** Calls `listener` each time the service answers again after a failure. Returns the unsubscribe. */
export function onServiceBack(listener: Listener): () => void {
  listeners.add(listener);
  stopWatchingOnline ??= subscribeBackOnline(tellBack);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopWatchingOnline) {
      stopWatchingOnline();
      stopWatchingOnline = null;
    }
  };
}
