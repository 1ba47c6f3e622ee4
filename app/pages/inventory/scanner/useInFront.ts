import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

/**
 * Whether the page is the one in front: its screen is focused. A page drawn outside the page
 * stack (as some tests draw one) counts as in front.
 */
export function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const shown = navigation.addListener('focus', changed);
      const covered = navigation.addListener('blur', changed);
      return () => {
        shown();
        covered();
      };
    },
    [navigation],
  );
  const inFront = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, inFront, inFront);
}
