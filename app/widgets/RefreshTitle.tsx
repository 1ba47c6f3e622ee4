import { StyleSheet, Text, View } from 'react-native';

import { listSaysRefreshTitle } from './RefreshControl';
import { colors } from './theme';

// The spinner of Android's control rests 24 to 64 points below the list's top, the browser
// control's badge 16 to 52: the title goes under it, as iOS draws its own.
const SPINNER_ROOM = 64;
const TITLE_LINE = 32;

/** The height RefreshTitle takes above the rows: 0 while it is not shown. */
export function refreshTitleHeight(refreshing: boolean): number {
  return refreshing && listSaysRefreshTitle() ? SPINNER_ROOM + TITLE_LINE : 0;
}

type Props = { refreshing: boolean; title: string };

/**
 * The pull-to-refresh title as the list's own first line (its header), while it refreshes, on
 * the platforms whose control cannot show a title; elsewhere the control's `title` says it.
 */
export function RefreshTitle({ refreshing, title }: Props) {
  const height = refreshTitleHeight(refreshing);
  if (height === 0) return null;
  return (
    <View testID="refresh-title" style={[styles.band, { height }]}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 8 },
  title: { fontSize: 14, color: colors.muted },
});
