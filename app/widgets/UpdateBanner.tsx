import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeUpdateOffer, takeUpdate } from '../core/appUpdate';
import { colors } from './theme';

export const UPDATE_READY_TEXT = '有新版本，点击更新';

/** The offer itself: a strip of its own in the layout, so it never lies over a control. */
export function UpdateOffer({ bottomInset = 0 }: { bottomInset?: number }) {
  return (
    <View style={[styles.strip, { paddingBottom: 6 + bottomInset }]}>
      <Pressable
        testID="update-banner"
        accessibilityRole="button"
        onPress={takeUpdate}
        style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
      >
        <Text style={styles.text}>{UPDATE_READY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/** Whether a new build is offered, now and on every change. */
export function useUpdateOffered(): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => subscribeUpdateOffer(setOffered), []);
  return offered;
}

/**
 * The offer of a new build of the browser client at the bottom edge, below the pages (which give
 * it the room), shown until the page reloads on the new build. A page with a band at its bottom
 * draws the offer above that band instead (`BottomBand`). Only a tap takes it.
 */
export function UpdateBanner({ shown }: { shown: boolean }) {
  const insets = useSafeAreaInsets();
  if (!shown) return null;
  return <UpdateOffer bottomInset={insets.bottom} />;
}

const styles = StyleSheet.create({
  strip: {
    alignItems: 'center',
    paddingTop: 6,
    backgroundColor: colors.pageBackground,
  },
  banner: {
    backgroundColor: colors.accent,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 9,
  },
  pressed: { opacity: 0.8 },
  text: { color: colors.white, fontSize: 14 },
});
