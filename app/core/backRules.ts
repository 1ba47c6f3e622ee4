/** What a back press does on a page: the decision only, so it can be tested without a device. */
export type BackOutcome = 'pop' | 'warn' | 'ignore' | 'exit';

export const EXIT_WARNING_WINDOW_MS = 2000;

/** Plain handler: pop while something lies below, otherwise leave the press to the next handler. */
export function plainBack(routeCount: number): BackOutcome {
  return routeCount > 1 ? 'pop' : 'exit';
}

/**
 * Exit guard: the first press on the only route warns; a second press within the window
 * (the window's last millisecond included) lets the app close.
 */
export function createExitGuard(windowMs = EXIT_WARNING_WINDOW_MS) {
  let lastWarning = 0;
  return function decide(routeCount: number, now: number): BackOutcome {
    if (routeCount > 1) return 'pop';
    if (now - lastWarning > windowMs) {
      lastWarning = now;
      return 'warn';
    }
    return 'exit';
  };
}

/** Like the exit guard but silent: a press inside the window is the one that closes the app. */
export function createSilentGuard(windowMs: number) {
  let lastConsumed = 0;
  return function decide(routeCount: number, now: number): BackOutcome {
    if (routeCount > 1) return 'pop';
    if (now - lastConsumed > windowMs) {
      lastConsumed = now;
      return 'ignore';
    }
    return 'exit';
  };
}
