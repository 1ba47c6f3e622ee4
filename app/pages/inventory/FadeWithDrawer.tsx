import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useDrawerProgress } from 'react-native-drawer-layout';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { fadedOpacity } from './drawerFade';

/** The content behind the category drawer, fading to half as the drawer opens, frame by frame. */
export function FadeWithDrawer({ children }: { children: ReactNode }) {
  const progress = useDrawerProgress();
  const faded = useAnimatedStyle(() => ({ opacity: fadedOpacity(progress.value) }));
  return <Animated.View style={[styles.fill, faded]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
