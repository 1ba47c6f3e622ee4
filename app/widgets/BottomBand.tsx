import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { UpdateOffer, useUpdateOffered } from './UpdateBanner';

/*
 * A page's band at its bottom edge (the tab bar, the stocktaking page's 扫码计数): the offer of a
 * new build stands just above it, in the page's own layout, so it covers neither the band nor
 * what lies above it. Without a band in front the root draws the offer at the bottom edge.
 */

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

/** Whether the page around the caller is the one in front; outside the stack it counts as in front. */
function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribeFocus = (on: () => void) => {
    if (!navigation) return () => {};
    const shown = navigation.addListener('focus', on);
    const covered = navigation.addListener('blur', on);
    return () => {
      shown();
      covered();
    };
  };
  const inFront = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribeFocus, inFront, inFront);
}

export function BottomBand({ children }: { children: ReactNode }) {
  const inFront = useInFront();
  const offered = useUpdateOffered();
  useEffect(() => {
    if (!inFront) return;
    claims += 1;
    changed();
    return () => {
      claims -= 1;
      changed();
    };
  }, [inFront]);
  return (
    <View>
      {offered && inFront ? <UpdateOffer /> : null}
      {children}
    </View>
  );
}
