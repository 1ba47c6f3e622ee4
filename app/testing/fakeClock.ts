import { act } from '@testing-library/react-native';

/**
 * Runs `steps` on jest's fake clock. The real clock is back before the test ends: pages that
 * are unmounted while the fake one runs leave the next test's pages waiting forever.
 */
export async function onFakeClock(steps: () => Promise<void>): Promise<void> {
  jest.useFakeTimers();
  try {
    await steps();
  } finally {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  }
}

/** Moves the fake clock on, letting every reply and re-render due in between happen. */
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
