/*
 * Renders the loading view alone and checks its label, its spinner's role and its size.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { LoadingIndicator } from './LoadingIndicator';

describe('LoadingIndicator', () => {
  it('fills the window with the spinner and 加载中', () => {
    const { unmount } = render(<LoadingIndicator />);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const style = StyleSheet.flatten(screen.getByTestId('loading-indicator').props.style);
    // Read from the window rather than written as numbers, so the check holds for whatever screen
    // size jest reports.
    const { width, height } = Dimensions.get('window');
    expect(style).toMatchObject({ width, height, paddingTop: 100 });
    // The spinner's endless loop must stop with it.
    unmount();
  });
});
