import { StyleSheet, Text, View } from 'react-native';

import { ScreenSize } from './ScreenSize';
import { Spinner } from './Spinner';
import { colors } from './theme';

/** The full-window "加载中" view a page shows in place of its content while it waits. */
export function LoadingIndicator() {
  return (
    <View
      testID="loading-indicator"
      style={[styles.page, { width: ScreenSize.window.width, height: ScreenSize.window.height }]}
    >
      <Spinner type="CircleFlip" size={30} color={colors.accent} />
      <Text style={styles.label}>加载中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    alignItems: 'center',
    paddingTop: 100,
    backgroundColor: colors.white,
  },
  label: { marginTop: 8, fontSize: 14, color: colors.accent },
});
