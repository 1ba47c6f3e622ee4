import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { Navigator } from '../../core/navigation';
import { countedIn } from '../../counting/rounds';
import { useRound } from '../../counting/useRound';
import type { Id } from '../../net/types';
import { colors } from '../../widgets/theme';
import { useRoundControls } from './useRoundControls';

type Props = {
  navigator: Navigator;
  whid: Id;
  warehouseName: string;
  /** Whether the warehouse's list shows only the rows the round has not counted. */
  uncountedOnly: boolean;
  onUncountedOnly: (on: boolean) => void;
};

/**
 * The band under the warehouse tabs of the stocktaking list: "开始盘点" without a round; with
 * one, how many items it counted, whether it is blind, the switch to the rows still to count and
 * "结束盘点". Give it a key per warehouse, so another warehouse's round never shows in it.
 */
export function RoundStrip({
  navigator,
  whid,
  warehouseName,
  uncountedOnly,
  onUncountedOnly,
}: Props) {
  const { round, ready } = useRound(whid);
  const { start, end } = useRoundControls(navigator, { whid, warehouseName, round }, () =>
    onUncountedOnly(false),
  );
  // Until the round is read the band keeps its place and offers nothing.
  if (!ready) return <View style={styles.band} />;
  if (round === null) {
    return (
      <View style={styles.band}>
        <View style={styles.fill} />
        <Action testID="round-start" label="开始盘点" onPress={start} />
      </View>
    );
  }
  return (
    <View style={styles.band}>
      <Text style={styles.progress} numberOfLines={1}>
        {`本轮已盘 ${countedIn(round).length} 件`}
      </Text>
      {round.blind ? <Text style={styles.blind}>盲盘</Text> : null}
      <View style={styles.fill} />
      <Text style={styles.switchLabel}>只看未盘</Text>
      <Switch
        testID="round-uncounted-only"
        accessibilityLabel="只看未盘"
        value={uncountedOnly}
        onValueChange={onUncountedOnly}
        trackColor={{ true: colors.accent }}
        style={styles.switch}
      />
      <Action testID="round-end" label="结束盘点" onPress={() => void end()} />
    </View>
  );
}

function Action({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  fill: { flex: 1 },
  progress: { fontSize: 13, color: colors.text },
  blind: {
    marginLeft: 8,
    paddingHorizontal: 6,
    fontSize: 11,
    lineHeight: 18,
    color: colors.white,
    backgroundColor: '#f29b38',
    borderRadius: 3,
    overflow: 'hidden',
  },
  switchLabel: { fontSize: 12, color: colors.muted },
  switch: { marginLeft: 4, transform: [{ scale: 0.8 }] },
  action: {
    marginLeft: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.accent,
  },
  pressed: { backgroundColor: '#eaf5ff' },
  actionText: { fontSize: 13, color: colors.accent },
});
