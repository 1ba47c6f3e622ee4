import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerProps } from './Spinner';

const HALF_TURN_MS = 600;

/*
 * The browser build's spinner: the same two half turns, drawn by a CSS animation, so that the
 * loading view of a page whose code is on its way does not need the Animated library.
 */
export function Spinner({ size, color, testID }: SpinnerProps) {
  const flip = (y: number, x: number) => ({
    transform: `perspective(${size * 4}px) rotateY(${y}deg) rotateX(${x}deg)`,
  });
  // react-native-web turns the keyframes into a CSS animation of its own.
  const animation = {
    animationKeyframes: [{ '0%': flip(0, 0), '50%': flip(180, 0), '100%': flip(180, 180) }],
    animationDuration: `${HALF_TURN_MS * 2}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      style={[styles.box, { width: size, height: size }]}
    >
      <View
        style={[
          { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
          animation,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
