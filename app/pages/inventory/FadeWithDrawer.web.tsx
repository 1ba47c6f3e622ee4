import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDrawerProgress } from 'react-native-drawer-layout';

import { fadedOpacity } from './drawerFade';

type Observable = { value: number; addListener(id: number, listener: (v: number) => void): void };
type Unobservable = { removeListener(id: number): void };

let nextListener = 1;

/**
 * The browser's drawer slides by a CSS transition and reports only its end state, so the fade
 * follows it with a transition of the same length.
 */
export function FadeWithDrawer({ children }: { children: ReactNode }) {
  const progress = useDrawerProgress() as unknown as Observable & Unobservable;
  const [open, setOpen] = useState(progress.value);
  useEffect(() => {
    const id = nextListener++;
    progress.addListener(id, setOpen);
    return () => progress.removeListener(id);
  }, [progress]);
  return <View style={[styles.fill, { opacity: fadedOpacity(open) }]}>{children}</View>;
}

const styles = StyleSheet.create({
  // @ts-expect-error: transition is a style of the browser build only
  fill: { flex: 1, transition: 'opacity 0.3s' },
});
