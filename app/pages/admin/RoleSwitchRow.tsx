import { type ImageSourcePropType, StyleSheet, Switch, Text, View } from 'react-native';

import { Image } from '../../widgets/Image';
import { rowStyles } from '../../widgets/rowStyles';
import { colors } from '../../widgets/theme';

type Props = {
  title: string;
  icon?: ImageSourcePropType;
  /** The switch's value: on when the role is granted. */
  chosed: boolean;
  /** Disables the switch. */
  isLoading?: boolean;
  /** Receives the switch's new value. Only the switch reacts; the rest of the row is inert. */
  onPress: (value: boolean) => void;
  testID?: string;
};

// The browser build colours the thumb of a switch that is on by a prop of its own.
const webThumb = { activeThumbColor: colors.white } as object;

/** A 41-high row with a title and an on/off switch at its right end. */
export function RoleSwitchRow({ title, icon, chosed, isLoading = false, onPress, testID }: Props) {
  return (
    <View style={[rowStyles.row, styles.row]}>
      <View style={rowStyles.divider} />
      {icon === undefined ? null : <Image source={icon} style={rowStyles.icon} />}
      <Text style={[rowStyles.title, styles.title]} numberOfLines={1}>
        {title}
      </Text>
      <Switch
        testID={testID}
        accessibilityLabel={title}
        value={chosed}
        disabled={isLoading}
        onValueChange={onPress}
        trackColor={{ true: colors.accent }}
        thumbColor={colors.white}
        {...webThumb}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 41, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginRight: 10 },
});
