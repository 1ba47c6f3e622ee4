/*
 * Lays out a title, with an optional icon, beside a right-aligned value. The value column is fixed
 * at 200 wide and the title takes what is left, shortened to one line.
 */
import { type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Image } from './Image';
import { rowStyles } from './rowStyles';

type Props = {
  title: string;
  subtitle: string;
  icon?: ImageSourcePropType;
  onPress?: () => void;
  testID?: string;
};

/** A label and value row; the value runs over up to five lines and the row grows with it. */
export function DetailRow({ title, subtitle, icon, onPress, testID }: Props) {
  // The wrapper calls `onPress` without the press event, and a row given no handler gets none at
  // all.
  return (
    <Pressable
      testID={testID}
      onPress={onPress ? () => onPress() : undefined}
      style={({ pressed }) => [rowStyles.row, styles.row, pressed && rowStyles.pressed]}
    >
      <View style={rowStyles.divider} />
      <View style={styles.label}>
        {icon === undefined ? null : <Image source={icon} style={rowStyles.icon} />}
        <Text style={[rowStyles.title, styles.title]} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <Text style={[rowStyles.value, styles.value]} numberOfLines={5} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </Pressable>
  );
}

/**
 * One 19-high text line plus 11 of padding above and below gives the 41 minimum; five lines reach
 * 5 × 19 + 22 = 117.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 41,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 11,
  },
  label: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', marginRight: 10 },
  title: { flexShrink: 1, lineHeight: 19 },
  value: { width: 200, textAlign: 'right', lineHeight: 19 },
});
