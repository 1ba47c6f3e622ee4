/*
 * Checks the footer's three outcomes: title alone, spinner with title, and nothing rendered.
 */
import { render, screen } from '@testing-library/react-native';

import { ListFooter } from './ListFooter';

describe('ListFooter', () => {
  it('shows only the title for NoData', () => {
    render(<ListFooter type="NoData" title="没有更多数据了" />);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
  });

  it('shows a spinner before the title for HasData', () => {
    render(<ListFooter type="HasData" title="正在加载更多……" />);
    expect(screen.getByText('正在加载更多……')).toBeTruthy();
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
  });

  // 'nodata' is here because the type is matched by exact case; a null tree means not even an
  // empty row is left.
  it.each(['', 'nodata', 'Loading'])('takes no space for type %p', (type) => {
    const { toJSON } = render(<ListFooter type={type} title="没有更多数据了" />);
    expect(toJSON()).toBeNull();
  });
});
