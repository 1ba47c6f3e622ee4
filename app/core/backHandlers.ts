import { useEffect } from 'react';

import { showToast } from '../widgets/alerts';
import { addBackHandler } from './backButton';
import { type BackOutcome, createExitGuard, plainBack } from './backRules';
import type { Navigator } from './navigation';

type Decide = (routeCount: number, now: number) => BackOutcome;

/** Registers a hardware-back handler while the page lives; newest handlers are asked first. */
export function useBackDecision(navigator: Navigator, decide: Decide): void {
  useEffect(() => {
    const subscription = addBackHandler(() => {
      const outcome = decide(navigator.getCurrentRoutes().length, Date.now());
      if (outcome === 'pop') navigator.pop();
      if (outcome === 'warn') showToast('再按一次退出');
      return outcome !== 'exit';
    });
    return () => subscription.remove();
  }, [navigator, decide]);
}

export function usePlainBack(navigator: Navigator): void {
  useBackDecision(navigator, plainBack);
}

/**
 * Exit guard for a page kind; the guard (and its last-warning time) lives for the process,
 * so each page kind creates its own once at module level.
 */
export function useExitGuardBack(navigator: Navigator, guard: Decide): void {
  useBackDecision(navigator, guard);
}

export { createExitGuard };
