/**
 * The browser client's service worker (/sw.js, made by the build): registered once the first
 * page is drawn and the page has loaded, so that its precaching never competes with the start.
 * A new build's worker installs beside the running one and waits; it is offered (appUpdate.ts),
 * and on the user's tap it takes over and the page reloads once, on the new build.
 */
import { offerUpdate } from './appUpdate';
import { log } from './log';

const WORKER_URL = '/sw.js';
/** How often an open client asks for a new build, besides each start and each return to it. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let started = false;

export function startServiceWorker(): void {
  // Development serves from Metro, which has no worker to register.
  if (__DEV__ || started || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return;
  started = true;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).then(watchForUpdates, (error: unknown) => {
      // Without a worker the client runs as before: from the network only.
      log('service worker not registered', error instanceof Error ? error.message : error);
    });
  };
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}

/**
 * A browser whose policy blocks workers may resolve the registration to nothing: the client then
 * runs without one, as when the registration is refused.
 */
function watchForUpdates(registration: ServiceWorkerRegistration | undefined): void {
  if (!registration) {
    log('service worker not registered', 'no registration given');
    return;
  }
  const container = navigator.serviceWorker;
  let moving = false;
  let movedElsewhere = false;
  // The first worker's taking over a page that had none changes nothing of what the page runs.
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    // This page asked for the new build: it reloads on it, once.
    if (moving) window.location.reload();
    // Another tab of this client took the new build: this one moves when its user taps.
    else if (controlled) movedElsewhere = true;
    controlled = true;
  });

  const offer = (worker: ServiceWorker) =>
    offerUpdate(() => {
      if (movedElsewhere || worker.state === 'activated') {
        window.location.reload();
        return;
      }
      moving = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    });

  // Only a worker installed beside one that controls this page is a new build; the first one
  // takes the page over by itself.
  const offerWhenInstalled = (worker: ServiceWorker | null) => {
    if (!worker) return;
    if (worker.state === 'installed') {
      if (container.controller) offer(worker);
      return;
    }
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offer(worker);
    });
  };
  offerWhenInstalled(registration.waiting);
  registration.addEventListener('updatefound', () => offerWhenInstalled(registration.installing));

  const check = () => {
    registration.update().catch(() => {
      // Offline or the service away: the next check asks again.
    });
  };
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
