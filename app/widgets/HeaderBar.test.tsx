import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Images } from '../common/img';
import { HeaderBar } from './HeaderBar';
import { headerMetrics } from './headerMetrics';

describe('HeaderBar', () => {
  it('shows the title and calls onBack from the back button', () => {
    const onBack = jest.fn();
    render(<HeaderBar title="库存详情" onBack={onBack} />);
    expect(screen.getByText('库存详情')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back button with hideBack', () => {
    render(<HeaderBar title="员工管理" hideBack onBack={jest.fn()} />);
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.getByText('员工管理')).toBeTruthy();
  });

  it('has no action button without actionIcon, whatever onAction holds', () => {
    render(<HeaderBar title="库存盘点" onBack={jest.fn()} onAction={jest.fn()} />);
    expect(screen.queryByTestId('header-action')).toBeNull();
  });

  it('calls onAction from the action icon', () => {
    const onAction = jest.fn();
    render(
      <HeaderBar
        title="库存盘点"
        onBack={jest.fn()}
        actionIcon={Images.save}
        onAction={onAction}
      />,
    );
    fireEvent.press(screen.getByTestId('header-action'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('keeps the title clear of the iOS status bar', () => {
    // jest-expo renders as iOS.
    render(<HeaderBar title="扫描二维码/条形码" hideBack />);
    const style = StyleSheet.flatten(screen.getByText('扫描二维码/条形码').props.style);
    expect(style.top).toBe(31);
  });
});

describe('headerMetrics', () => {
  it.each([
    ['ios', 64, 20],
    ['android', 40, 0],
    ['web', 40, 0],
  ] as const)('%s: bar %d high, content from %d', (os, height, contentTop) => {
    expect(headerMetrics(os)).toEqual({ height, contentTop });
  });
});
