/*
 * Checks which buttons the header bar shows and calls, then the vertical arithmetic that keeps the
 * header widgets clear of the status bar. Positions are read from flattened styles, because the
 * test renderer computes no layout. Tests that need an inset set it before rendering, since the
 * provider's test double reports it to the widgets as they render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Images } from '../common/img';
import { HeaderBar } from './HeaderBar';
import { setTestInsets } from '../testing/safeArea';
import { headerMetrics } from './headerMetrics';
import { StatusStrip } from './StatusStrip';
import { TitleBand } from './TitleBand';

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

  // The icon alone decides whether the button exists; a handler without an icon draws nothing.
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
    // The title's style is an array of the fixed part and the computed `top`, so it has to be
    // flattened before `top` can be read.
    const style = StyleSheet.flatten(screen.getByText('扫描二维码/条形码').props.style);
    // With no inset set, the content starts at 20 on iOS and the title sits 11 below that: 20 + 11
    // = 31.
    expect(style.top).toBe(31);
  });
});

describe('headerMetrics', () => {
  // The iOS rows fit a content top of at least 20 with 44 added for the height (20 + 44 = 64, 47 +
  // 44 = 91). The Android and web rows use the inset as it is and add 40 (24 + 40 = 64).
  it.each([
    ['ios', 0, 64, 20],
    ['ios', 47, 91, 47],
    ['android', 0, 40, 0],
    ['android', 24, 64, 24],
    ['web', 0, 40, 0],
  ] as const)(
    '%s with a %d-point top inset: bar %d high, content from %d',
    (os, inset, height, contentTop) => {
      expect(headerMetrics(inset, os)).toEqual({ height, contentTop });
    },
  );
});

describe('safe areas', () => {
  const topOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).top;
  const heightOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

  it('moves the header bar below a top inset and runs its colour up behind it', () => {
    setTestInsets({ top: 47 });
    render(<HeaderBar title="库存详情" onBack={jest.fn()} />);
    expect(heightOf('header-bar')).toBe(47 + 44);
    expect(topOf('库存详情')).toBe(47 + 11);
    // The back button starts right at the inset; only the title has the extra 11.
    expect(StyleSheet.flatten(screen.getByTestId('header-back').props.style).top).toBe(47);
  });

  it.each([
    [0, 64, 20],
    [47, 91, 47],
  ])(
    'a title band under a %d-point inset is %d high, its title row from %d',
    (inset, height, top) => {
      setTestInsets({ top: inset });
      render(<TitleBand title="库存" />);
      const band = StyleSheet.flatten(screen.getByTestId('title-band').props.style);
      // `toMatchObject` checks just these three properties, so the band may carry other styles.
      expect(band).toMatchObject({ height, paddingTop: top, backgroundColor: '#56b7ff' });
      expect(screen.getByText('库存')).toBeTruthy();
    },
  );

  it('draws the status strip as high as the inset', () => {
    setTestInsets({ top: 24 });
    render(<StatusStrip />);
    // jest-expo renders as iOS, where the strip is never lower than its 20-point status bar.
    expect(heightOf('status-strip')).toBe(24);
  });
});
