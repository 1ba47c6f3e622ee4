/*
 * Draws the spinner from two Animated values that one looped sequence drives from 0 to 1 in turn.
 * The effect starts the loop after mounting and stops it on unmount; rendering only maps the
 * values to angles, so the turning itself needs no re-render.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/** The named animations the spinner knows. */
export type SpinnerType = 'CircleFlip';

export type SpinnerProps = {
  type: SpinnerType;
  size: number;
  color: string;
  testID?: string;
};

const HALF_TURN_MS = 600;

/**
 * A disc that keeps flipping: half a turn about the vertical axis, then half a turn about the
 * horizontal one, for as long as it is shown.
 */
export function Spinner({ size, color, testID }: SpinnerProps) {
  // The lazy initialiser makes the value once, so the effect's dependencies stay the same and a
  // re-render does not restart the loop.
  const [flipY] = useState(() => new Animated.Value(0));
  const [flipX] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const halfTurn = (value: Animated.Value) =>
      Animated.timing(value, {
        toValue: 1,
        duration: HALF_TURN_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: true,
      });
    // Jumps back to 0 unseen: a round disc of one colour looks the same at 180°/180° as at 0°/0°.
    const reset = (value: Animated.Value) =>
      Animated.timing(value, { toValue: 0, duration: 0, useNativeDriver: true });
    const loop = Animated.loop(
      Animated.sequence([
        halfTurn(flipY),
        halfTurn(flipX),
        Animated.parallel([reset(flipY), reset(flipX)]),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [flipX, flipY]);

  // At 0.5 the angle is 90°, so the disc is edge-on.
  const rotateY = flipY.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const rotateX = flipX.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      style={[styles.box, { width: size, height: size }]}
    >
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          transform: [{ perspective: size * 4 }, { rotateY }, { rotateX }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
