import { useTheme } from '@react-navigation/native';
import type { NativeStackView } from '@react-navigation/native-stack';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = Parameters<typeof NativeStackView>[0];

/*
 * The browser build's stack view: every route of the stack stays mounted (a covered page keeps
 * what was typed into it), and only the top one is shown, without a transition, as the native
 * stack's own browser view does. Pages draw their own headers, so there is none here.
 */
export function StackView({ state, descriptors }: Props) {
  const { colors } = useTheme();
  return (
    <View style={styles.stack}>
      {state.routes.map((route, index) => (
        <Scene
          key={route.key}
          shown={index === state.index}
          background={colors.background}
          render={descriptors[route.key].render}
        />
      ))}
    </View>
  );
}

type SceneProps = { shown: boolean; background: string; render: () => ReactNode };

const Scene = memo(function Scene({ shown, background, render }: SceneProps) {
  return (
    <View
      aria-hidden={!shown}
      style={[styles.scene, { backgroundColor: background }, !shown && styles.hidden]}
    >
      {render()}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  scene: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
