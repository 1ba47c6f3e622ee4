/*
 * Turns a label, a colour and a callback into a pressable bar that greys while it is held down.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../widgets/theme';

type Props = {
  name: string;
  color: string;
  onPress: () => void;
  testID?: string;
};

/** A full-width white bar with its name centred in `color`; the whole bar is the button. */
export function TextButtonRow({ name, color, onPress, testID }: Props) {
  // The arrow around onPress drops the press event, so the caller's function runs without
  // arguments.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => onPress()}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <Text style={[styles.name, { color }]}>{name}</Text>
    </Pressable>
  );
}

/**
 * The bar stretches to its parent's width, and the hairline borders lie within its height of 42.
 */
const styles = StyleSheet.create({
  bar: {
    height: 42,
    marginTop: 21,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  pressed: { backgroundColor: '#f0f0f0' },
  name: { fontSize: 16 },
});
