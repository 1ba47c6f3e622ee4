import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { LoadingIndicator } from './LoadingIndicator';
import { colors } from './theme';

/** What a page that loads on opening has: still waiting, the value, or why it failed. */
export type LoadState<T> =
  { status: 'loading' } | { status: 'ready'; value: T } | { status: 'failed'; message: string };

type Props<T> = {
  state: LoadState<T>;
  onRetry: () => void;
  children: (value: T) => ReactNode;
};

/**
 * The loading view while waiting, the page's content once the value is there, and the failure
 * with a retry instead of a spinner that never ends.
 */
export function LoadView<T>({ state, onRetry, children }: Props<T>) {
  if (state.status === 'loading') return <LoadingIndicator />;
  if (state.status === 'ready') return <>{children(state.value)}</>;
  return (
    <Pressable
      testID="load-failure"
      accessibilityRole="button"
      onPress={onRetry}
      style={styles.failure}
    >
      <Text style={styles.message}>{state.message}</Text>
      <Text style={styles.retry}>点击重试</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', paddingTop: 100, backgroundColor: colors.white },
  message: { fontSize: 14, color: colors.muted, textAlign: 'center', paddingHorizontal: 30 },
  retry: { marginTop: 12, fontSize: 14, color: colors.accent },
});
