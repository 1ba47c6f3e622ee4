/*
 * Draws a single labelled button inside a BottomBand and hands each press straight to the caller's
 * onPress, keeping no state of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { BottomBand } from '../../../widgets/BottomBand';
import { colors } from '../../../widgets/theme';

/** The band under the counts that opens the scanner in counting mode. */
export function CountScanButton({ onPress }: { onPress: () => void }) {
  return (
    <BottomBand>
      <Pressable
        testID="count-scan-button"
        accessibilityRole="button"
        accessibilityLabel="扫码计数"
        onPress={onPress}
        style={styles.band}
      >
        <Text style={styles.label}>扫码计数</Text>
      </Pressable>
    </BottomBand>
  );
}

/**
 * The band has a fixed height and centres its child both ways, so the label needs no padding.
 */
const styles = StyleSheet.create({
  band: {
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  label: { fontSize: 16, color: colors.white },
});
