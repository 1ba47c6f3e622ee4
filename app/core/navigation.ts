import type { ComponentType } from 'react';

/** The page stack as pages see it. */
export interface Navigator {
  push(route: Route): void;
  pop(): void;
  resetTo(route: Route): void;
  getCurrentRoutes(): Route[];
}

/** What every page receives: the stack, and each field of its route's params. */
export type PageProps<P extends object = object> = P & { navigator: Navigator };

// Route params are whatever the page declares; the stack only passes them through.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent<P extends object = any> = ComponentType<PageProps<P>>;

/** One entry of the page stack. `name` and `title` are labels only. */
export interface Route<P extends object = object> {
  name?: string;
  component: PageComponent<P>;
  params?: P;
  title?: string;
}

/**
 * Typed route builder: the params must match what the page takes. The result is a plain
 * `Route`, as the stack takes it.
 */
export function route<P extends object>(
  component: PageComponent<P>,
  options: { name?: string; title?: string } & (keyof P extends never
    ? { params?: P }
    : { params: P }),
): Route {
  return { component, ...options } as Route;
}
