import { type ComponentType, useEffect, useReducer } from 'react';

import { log } from './log';

// A failed load is tried again while the part is wanted, less often each time.
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/**
 * A part of a page that draws nothing of its own (a sender working in the background), whose code
 * comes from a split bundle: it starts once its code is there, and a failed load is tried again
 * for as long as the page wants it.
 */
export function lazyPart(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;

  const fetchPart = () => {
    loading ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        loading = undefined;
        log('part code failed to load', error);
        throw error;
      },
    );
    return loading;
  };

  return function LazyPart() {
    const [, showLoaded] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      let retryIn = RETRY_FIRST_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        fetchPart().then(
          () => live && showLoaded(),
          () => {
            if (!live) return;
            timer = setTimeout(attempt, retryIn);
            retryIn = Math.min(retryIn * 2, RETRY_MAX_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, []);
    const Part = loaded;
    return Part ? <Part /> : null;
  };
}
