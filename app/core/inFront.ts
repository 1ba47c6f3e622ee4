import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/** What tells a page whether it is in front: its screen in the stack, or its tab. */
export type FocusSource = {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
};

/*
 * Given by the stack around each page and by the main page around each tab (the navigation
 * object of the screen fits as it is), and by the start around the first page it draws, so that
 * pages need no navigation library to know it.
 */
export const FocusContext = createContext<FocusSource | null>(null);

/** The screen or tab around the caller, if any. */
export function useFocusSource(): FocusSource | null {
  return useContext(FocusContext);
}

/** Whether the screen or tab is in front; none (a page drawn outside the stack) counts as in front. */
export function isInFront(source: FocusSource | null): boolean {
  return source?.isFocused() ?? true;
}

/**
 * Whether the page around the caller is the one in front. A page drawn outside the page stack
 * (as some tests draw one) counts as in front.
 */
export function useInFront(): boolean {
  const source = useFocusSource();
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!source) return () => {};
      const shown = source.addListener('focus', changed);
      const covered = source.addListener('blur', changed);
      return () => {
        shown();
        covered();
      };
    },
    [source],
  );
  const inFront = () => isInFront(source);
  return useSyncExternalStore(subscribe, inFront, inFront);
}
