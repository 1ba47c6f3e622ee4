import { useSyncExternalStore } from 'react';

/*
 * A tap that closes a dialog or moves the page stack is often followed at once by a second one
 * (a double tap, a bounce): it must not reach what was under the finger, the page below or the
 * page just pushed. For a short time after each dialog answer and each push, pop or reset, the
 * pages and the notice host take no touches. Each such event starts the time anew from itself,
 * so touches are never held for longer than that after the last of them.
 */

/** Long enough for the second tap of a double tap, short enough not to be felt. */
export const TAP_SHIELD_MS = 350;

let enabled = true;
let shielded = false;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (shielded === next) return;
  shielded = next;
  listeners.forEach((listener) => listener());
}

/** A dialog was answered or the stack moved: touches are held for a short time from now. */
export function shieldTaps(): void {
  if (!enabled) return;
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    set(false);
  }, TAP_SHIELD_MS);
  set(true);
}

export function tapsShielded(): boolean {
  return shielded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether touches are held now; the view that holds them re-renders on each change. */
export function useTapsShielded(): boolean {
  return useSyncExternalStore(subscribe, tapsShielded, tapsShielded);
}

/**
 * For tests, which tap the instant a page is drawn: off for them all (jest.setup.ts), on for the
 * tests of the shield itself. Turning it off takes touches again at once.
 */
export function setTapShieldEnabled(on: boolean): void {
  enabled = on;
  if (on) return;
  clearTimeout(timer);
  timer = undefined;
  set(false);
}
