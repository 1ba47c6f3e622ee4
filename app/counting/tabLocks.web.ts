/** The locks that the counting code holds, across every tab of the browser that shares its storage. */

import { log } from '../core/log';
import { memoryLocks, type TabLocks } from './memoryLocks';

export type { TabLocks } from './memoryLocks';

type LockManager = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

function webLocks(): LockManager | null {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

const LEASE_MS = 10_000;
const RENEW_MS = 3_000;
const SETTLE_MS = 60;
const POLL_MS = 250;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

type Lease = { owner: string; until: number };

function readLease(key: string): Lease | null {
  try {
    const value = JSON.parse(window.localStorage.getItem(key) ?? 'null') as Lease | null;
    return value && typeof value.owner === 'string' && typeof value.until === 'number'
      ? value
      : null;
  } catch {
    return null;
  }
}

/**
 * Without the Web Locks API: a lease in local storage, written, then read back after a moment
 * to see that no other tab wrote over it, renewed while held. A tab that dies holding it frees
 * it when the lease runs out.
 */
function leaseLocks(): TabLocks {
  const inTab = memoryLocks();
  return {
    run(name, task) {
      return inTab.run(name, async () => {
        const key = `ledrova-lease:${name}`;
        for (;;) {
          const held = readLease(key);
          if (held === null || held.until < Date.now() || held.owner === owner) {
            window.localStorage.setItem(
              key,
              JSON.stringify({ owner, until: Date.now() + LEASE_MS }),
            );
            await wait(SETTLE_MS);
            if (readLease(key)?.owner === owner) break;
          }
          await wait(POLL_MS);
        }
        const renew = setInterval(() => {
          window.localStorage.setItem(key, JSON.stringify({ owner, until: Date.now() + LEASE_MS }));
        }, RENEW_MS);
        try {
          return await task();
        } finally {
          clearInterval(renew);
          if (readLease(key)?.owner === owner) window.localStorage.removeItem(key);
        }
      });
    },
  };
}

function chooseLocks(): TabLocks {
  const locks = webLocks();
  if (locks) return { run: (name, task) => locks.request(`ledrova:${name}`, task) };
  if (typeof window !== 'undefined' && window.localStorage) {
    log('no Web Locks: counts are sent under a lease in local storage');
    return leaseLocks();
  }
  return memoryLocks();
}

export const tabLocks: TabLocks = chooseLocks();
