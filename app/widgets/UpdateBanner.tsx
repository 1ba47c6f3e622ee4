import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeUpdateOffer, takeUpdate } from '../core/appUpdate';
import { colors } from './theme';

export const UPDATE_READY_TEXT = '有新版本，点击更新';

/**
 * The offer of a new build of the browser client: a small bar above the bottom edge (over the
 * tab bar's top), shown until the page reloads on the new build. Only a tap takes it.
 */
export function UpdateBanner() {
  const [offered, setOffered] = useState(false);
  const insets = useSafeAreaInsets();
  useEffect(() => subscribeUpdateOffer(setOffered), []);
  if (!offered) return null;
  return (
    <View style={[styles.layer, { bottom: insets.bottom + 64 }]} pointerEvents="box-none">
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

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  banner: {
    backgroundColor: colors.accent,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 9,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: { opacity: 0.8 },
  text: { color: colors.white, fontSize: 14 },
});
