import type { createTabNavigator } from './tabNavigator';

/*
 * What pages take from the navigation library, handed over by the page stack's own module when
 * it loads. In the browser build that library then stays in the stack's split bundle alone
 * (a module two split bundles share is loaded at start); the pages that use it (the main page's
 * tabs) are only ever drawn inside the stack.
 */
export type StackLibrary = { createTabNavigator: typeof createTabNavigator };

let library: StackLibrary | undefined;

export function provideStackLibrary(provided: StackLibrary): void {
  library = provided;
}

export function stackLibrary(): StackLibrary {
  if (!library) throw new Error('The page stack has not loaded');
  return library;
}
