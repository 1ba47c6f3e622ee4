import { type ComponentType, useEffect, useReducer } from 'react';

import { loadUntilThere } from './loadUntilThere';

// A failed load is tried again while the part is wanted, at most this long apart.
const RETRY_MAX_MS = 30_000;

/**
 * A part of a page that draws nothing of its own (a sender working in the background), whose code
 * comes from a split bundle: it starts once its code is there, and a failed load is tried again
 * for as long as the page wants it.
 */
export function lazyPart(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;

  // One load for every instance; a failed one is forgotten, so the next try fetches again.
  const fetchPart = () => {
    loading ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return function LazyPart() {
    const [, showLoaded] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded) return;
      return loadUntilThere('part', fetchPart, showLoaded, RETRY_MAX_MS);
    }, []);
    const Part = loaded;
    return Part ? <Part /> : null;
  };
}
