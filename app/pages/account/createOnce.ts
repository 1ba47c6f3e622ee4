import { useMemo } from 'react';
import { useStore } from 'react-redux';

import { LocalStore } from '../../core/LocalStore';
import { trimInvisible } from './visibleText';

/*
 * Creations whose outcome the app does not know, by user and name: a create request still out,
 * or one that ended without a page taking its reply (lost in transport, or answered after its
 * page had closed). The service may have acted on it, so before the same name goes out again
 * for the same user, from any page, the request still out is waited for and the service is
 * asked whether it now holds the name. Names count as the service keeps them (trimmed of
 * invisible characters); another user has other keys, so inherits nothing. The memory lives as
 * long as the app's store, which is as long as the app runs.
 */

export type Created<R, M> = { sent: R; found?: undefined } | { found: M; sent?: undefined };

export interface CreateSteps<R, M> {
  /** What the service already has of the name, if anything. */
  lookUp(): Promise<M | undefined>;
  send(): Promise<R>;
}

export interface Creations {
  /** The key of a company of the stored user, or of a shop of the stored user's current company. */
  key(kind: 'company' | 'shop', name: string): Promise<string>;
  /**
   * Sends the creation unless an earlier one of the key may have made it already: then the
   * service is asked first, and what it has comes back in place of a reply. Rejects when a
   * request fails; the key stays unknown until `taken`.
   */
  create<R, M>(key: string, steps: CreateSteps<R, M>): Promise<Created<R, M>>;
  /** The outcome of the key is known: a page carried on with it, or the service refused. */
  taken(key: string): void;
}

function newCreations(): Creations {
  const out = new Map<string, Promise<void>>();
  const unknown = new Set<string>();
  return {
    async key(kind, name) {
      const [{ userName }, { userCom }] = await Promise.all([
        LocalStore.getName(),
        LocalStore.getUserCom(),
      ]);
      return JSON.stringify([
        kind,
        userName,
        kind === 'shop' ? userCom : null,
        trimInvisible(name),
      ]);
    },
    async create(key, steps) {
      for (let earlier = out.get(key); earlier; earlier = out.get(key)) await earlier;
      if (unknown.has(key)) {
        const found = await steps.lookUp();
        if (found !== undefined) return { found };
      }
      unknown.add(key);
      const request = steps.send();
      const ended = request.then(
        () => undefined,
        () => undefined,
      );
      out.set(key, ended);
      try {
        return { sent: await request };
      } finally {
        if (out.get(key) === ended) out.delete(key);
      }
    },
    taken(key) {
      unknown.delete(key);
    },
  };
}

const byStore = new WeakMap<object, Creations>();

/** The creations of this run of the app. */
export function useCreations(): Creations {
  const store = useStore();
  return useMemo(() => {
    let creations = byStore.get(store);
    if (!creations) byStore.set(store, (creations = newCreations()));
    return creations;
  }, [store]);
}
