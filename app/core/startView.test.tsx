/*
 * Holds the app on its start view by blocking storage reads, checks the strip behind the status
 * bar, then lets the reads finish and expects the first page in its place.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { renderApp, scriptService } from '../testing/renderApp';
import { setTestInsets } from '../testing/safeArea';
import { colors } from '../widgets/theme';

// The status bar's icons are light from the first frame, so "启动中" must not leave them on white.
describe.each([
  ['android', 24, 24],
  ['ios', 47, 47],
  ['ios', 0, 20],
] as const)('the start view on %s with a top inset of %i', (os, insetTop, stripHeight) => {
  // Kept because the test replaces `getItem` by plain assignment, which `restoreAllMocks` does not
  // undo.
  const getItem = AsyncStorage.getItem;
  afterEach(() => {
    AsyncStorage.getItem = getItem;
    jest.restoreAllMocks();
  });

  it('draws the accent behind the status bar until the first page opens', async () => {
    jest.replaceProperty(Platform, 'OS', os);
    setTestInsets({ top: insetTop });
    const service = scriptService({});
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the app renders, or its reads would not wait for the gate.
    AsyncStorage.getItem = async (key: string) => {
      await gate;
      return getItem(key);
    };
    await renderApp();
    expect(screen.getByText('启动中')).toBeTruthy();
    // The strip is as high as the inset, 24 or 47, but iOS with an inset of 0 still gets 20.
    expect(StyleSheet.flatten(screen.getByTestId('status-strip').props.style)).toMatchObject({
      height: stripHeight,
      backgroundColor: colors.accent,
    });
    release();
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    expect(screen.queryByText('启动中')).toBeNull();
    service.restore();
  });
});
