import { type ReactNode, useEffect } from 'react';
import { View } from 'react-native';

import { useInFront } from '../core/inFront';
import { claimBand } from './bandClaims';
import { UpdateOffer, useUpdateOffered } from './UpdateBanner';

/*
 * A page's band at its bottom edge (the tab bar, the stocktaking page's 扫码计数): the offer of a
 * new build stands just above it, in the page's own layout, so it covers neither the band nor
 * what lies above it. Without a band in front the root draws the offer at the bottom edge.
 */

export function BottomBand({ children }: { children: ReactNode }) {
  const inFront = useInFront();
  const offered = useUpdateOffered();
  useEffect(() => {
    if (!inFront) return;
    return claimBand();
  }, [inFront]);
  return (
    <View>
      {offered && inFront ? <UpdateOffer /> : null}
      {children}
    </View>
  );
}
