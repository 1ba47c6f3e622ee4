/** What a back press does on a page: the decision only, so it can be tested without a device. */
export type BackOutcome = 'pop' | 'warn' | 'ignore' | 'exit';

export const EXIT_WARNING_WINDOW_MS = 2000;

/** Plain handler: pop while something lies below, otherwise leave the press to the next handler. */
export function plainBack(routeCount: number): BackOutcome {
  return routeCount > 1 ? 'pop' : 'exit';
}

/**
 * A guard over the only route: the first press gives `firstOutcome` and opens a window; a second
 * press within it (its last millisecond included) lets the app close.
 */
function createPressWindow(windowMs: number, firstOutcome: 'warn' | 'ignore') {
  let windowStart = 0;
  return function decide(routeCount: number, now: number): BackOutcome {
    if (routeCount > 1) return 'pop';
    if (now - windowStart > windowMs) {
      windowStart = now;
      return firstOutcome;
    }
    return 'exit';
  };
}

/** The exit guard: the first press on the only route warns with a toast. */
export function createExitGuard(windowMs = EXIT_WARNING_WINDOW_MS) {
  return createPressWindow(windowMs, 'warn');
}

/** Like the exit guard, but the first press shows nothing. */
export function createSilentGuard(windowMs: number) {
  return createPressWindow(windowMs, 'ignore');
}
