import { lazy } from 'react';

import type { PageComponent } from './navigation';

/**
 * A page whose code is loaded on first use, so start-up only pays for the page it shows.
 * The loaded component is kept, so every later route of the page renders at once.
 */
export function lazyPage<P extends object>(
  load: () => Promise<PageComponent<P>>,
): PageComponent<P> {
  return lazy(async () => ({ default: await load() })) as unknown as PageComponent<P>;
}
