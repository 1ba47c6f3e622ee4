import { type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../common/img';
import { Image } from './Image';
import { rowStyles } from './rowStyles';

type Props = {
  title: string;
  subtitle?: string;
  icon?: ImageSourcePropType;
  /** Leaves the arrow out, for rows that lead nowhere further. */
  noMore?: boolean;
  onPress?: () => void;
  testID?: string;
};

/** A 41-high navigation row: icon, title, grey subtitle at the right and an arrow. */
export function ListRow({ title, subtitle, icon, noMore = false, onPress, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress ? () => onPress() : undefined}
      style={({ pressed }) => [rowStyles.row, styles.row, pressed && rowStyles.pressed]}
    >
      <View style={rowStyles.divider} />
      {icon === undefined ? null : <Image source={icon} style={rowStyles.icon} />}
      <Text style={[rowStyles.title, styles.title]} numberOfLines={1}>
        {title}
      </Text>
      {subtitle === undefined ? null : (
        <Text style={[rowStyles.value, styles.subtitle]} numberOfLines={1}>
          {subtitle}
        </Text>
      )}
      {noMore ? (
        <View style={styles.arrowSpace} />
      ) : (
        <Image testID="row-arrow" source={Images.arrow} style={styles.arrow} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: 41, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  // Ends 33 from the row's right edge: 15 of padding, the 8-wide arrow (or its space) and 10.
  subtitle: { maxWidth: 200, marginLeft: 10, marginRight: 10 },
  arrow: { width: 8, height: 13 },
  arrowSpace: { width: 8 },
});
