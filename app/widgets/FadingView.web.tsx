import { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FadingViewProps } from './FadingView';

/*
 * The browser build fades with a CSS transition, so the start of the app does not load the
 * Animated library (and the list components it brings) for one toast.
 */
export function FadingView({ delayMs, durationMs, style, testID, children }: FadingViewProps) {
  const [fading, setFading] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFading(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  // react-native-web passes the transition properties on to the page's CSS.
  const transition = {
    transitionProperty: 'opacity',
    transitionDuration: `${durationMs}ms`,
    opacity: fading ? 0 : 1,
  } as ViewStyle;
  return (
    <View style={[style, transition]} testID={testID}>
      {children}
    </View>
  );
}
