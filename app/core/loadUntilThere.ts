import { log } from './log';

// A failed load is tried again, less often each time.
const RETRY_FIRST_MS = 1000;

/**
 * Loads code that the page cannot do without, trying again after each failure (from a second
 * on, each wait twice the last, at most `maxWaitMs`) until it is there; `arrived` gets it once.
 * The returned stop ends the tries, and a load still on its way then arrives to nobody.
 */
export function loadUntilThere<T>(
  what: string,
  load: () => Promise<T>,
  arrived: (code: T) => void,
  maxWaitMs: number,
): () => void {
  let live = true;
  let waitMs = RETRY_FIRST_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    load().then(
      (code) => {
        if (live) arrived(code);
      },
      (error: unknown) => {
        log(`${what} code failed to load`, error);
        if (!live) return;
        timer = setTimeout(attempt, waitMs);
        waitMs = Math.min(waitMs * 2, maxWaitMs);
      },
    );
  };
  attempt();
  return () => {
    live = false;
    clearTimeout(timer);
  };
}
