import { useSyncExternalStore } from 'react';

// How many pages in front draw a band of their own (BottomBand.tsx): light, for the root.
let claims = 0;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the page in front has a band of its own, above which it draws the offer. */
export function useBandInFront(): boolean {
  return useSyncExternalStore(subscribe, () => claims > 0);
}

/** The page in front draws a band, until the returned release. */
export function claimBand(): () => void {
  claims += 1;
  changed();
  return () => {
    claims -= 1;
    changed();
  };
}
