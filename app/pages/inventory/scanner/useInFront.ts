import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

/**
 * Whether the page is the one in front: its screen is focused. A page drawn outside the page
 * stack (as some tests draw one) counts as in front.
 */
export function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const [inFront, setInFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const shown = navigation.addListener('focus', () => setInFront(true));
    const covered = navigation.addListener('blur', () => setInFront(false));
    return () => {
      shown();
      covered();
    };
  }, [navigation]);
  return inFront;
}
