import { StyleSheet, View } from 'react-native';

import { useStatusAreaHeight } from './headerMetrics';
import { colors } from './theme';

/**
 * The accent strip behind the status bar, for a page whose own top edge is not a bar (the home
 * banner, the login page). Edge-to-edge drawing ignores the status bar's own colour.
 */
export function StatusStrip() {
  const height = useStatusAreaHeight();
  return <View testID="status-strip" style={[styles.strip, { height }]} />;
}

const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', backgroundColor: colors.accent },
});
