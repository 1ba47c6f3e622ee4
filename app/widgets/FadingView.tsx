import { type ReactNode, useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export type FadingViewProps = {
  /** Starts fading out this long after it is first drawn. */
  delayMs: number;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A view that is shown, then fades out once (Android, iOS: the native animation driver). */
export function FadingView({ delayMs, durationMs, style, testID, children }: FadingViewProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: durationMs,
      delay: delayMs,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, delayMs, durationMs]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
