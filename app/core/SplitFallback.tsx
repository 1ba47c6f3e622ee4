import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HeaderBar } from '../widgets/HeaderBar';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { StatusStrip } from '../widgets/StatusStrip';
import { colors } from '../widgets/theme';
import { log } from './log';
import { usePageFrame } from './PageFrame';

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/**
 * What stands in the place of a page whose code is loading or failed to load: the loading view,
 * or the retry text, below the header the page draws, else below the accent strip behind the
 * status bar. A page whose own loading view is bare gets the bare loading view.
 */
export function SplitFallback({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const frame = usePageFrame();
  if (!failed && frame?.bareWhileLoading) {
    return (
      <View testID="split-fallback" style={styles.area}>
        <LoadingIndicator />
      </View>
    );
  }
  return (
    <View testID="split-fallback" style={styles.area}>
      {/* Without a header the page's own top edge is not there yet: the strip stands in for it,
          so the light status-bar icons stay readable. */}
      {frame?.title !== undefined ? (
        <HeaderBar title={frame.title} hideBack={!frame.onBack} onBack={frame.onBack} />
      ) : (
        <StatusStrip />
      )}
      <View style={styles.body}>
        {failed ? <LoadFailed onRetry={onRetry} /> : <LoadingIndicator />}
      </View>
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      testID="load-failed"
      accessibilityRole="button"
      style={styles.failed}
      onPress={onRetry}
    >
      <Text style={styles.failedText}>{LOAD_FAILED_TEXT}</Text>
    </Pressable>
  );
}

type BoundaryProps = { children: ReactNode };

/**
 * Catches what a page throws while it draws, so one broken page shows the retry text instead of
 * leaving the whole app blank; a tap draws the page afresh.
 */
export class PageBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('page failed to draw', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <SplitFallback failed onRetry={() => this.setState({ failed: false })} />;
  }
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, overflow: 'hidden' },
  failed: { flex: 1, alignItems: 'center', paddingTop: 100 },
  failedText: { fontSize: 14, color: colors.muted },
});
