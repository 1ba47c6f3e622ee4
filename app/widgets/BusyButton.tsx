/*
 * Draws a form's submit-style button from props alone: it keeps no state, so the caller turns
 * `busy` on and off around its work. While `busy` is true the press handler cannot fire, which
 * stops a second press from starting the work twice.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

type Props = {
  title: string;
  onPress: () => void;
  busy?: boolean;
  style?: ViewStyle;
  testID?: string;
};

/** The full-width 50-high button of the forms; while busy a spinner stands in for the label. */
export function BusyButton({ title, onPress, busy = false, style, testID }: Props) {
  // The caller's `style` comes last, so it overrides the button's own margins or colour.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {busy ? <ActivityIndicator color="#fff" /> : <Text style={styles.label}>{title}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    marginHorizontal: 15,
    marginTop: 20,
    borderRadius: 4,
    backgroundColor: '#56b7ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { color: '#fff', fontSize: 17 },
});
