/*
 * Drives the mounted host by publishing notices, then reads the screen, presses buttons or moves a
 * fake clock forward. Both helpers publish inside act, so the host has drawn the notice by the
 * time they return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NoticeHost } from './NoticeHost';
import { publishNotice } from './notices';

// Under jest the platform is iOS, whose showAlert goes to the native dialog; the host is driven
// through the notice channel directly, as the web build's showAlert does.
const alert = (message: string) =>
  act(() => publishNotice({ kind: 'alert', title: '提示', message }));
const toast = (text: string) => act(() => publishNotice({ kind: 'toast', text }));

describe('NoticeHost', () => {
  // Set before the host renders, so the toast's removal timer is created on the fake clock and
  // advanceTimersByTime can reach it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows an alert titled 提示 and closes it with 确定', () => {
    render(<NoticeHost />);
    alert('请输入密码');
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('请输入密码')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('请输入密码')).toBeNull();
    expect(screen.queryByText('提示')).toBeNull();
  });

  it('offers the buttons of a choice, and closes running only the one pressed', () => {
    const leave = jest.fn();
    const stay = jest.fn();
    render(<NoticeHost />);
    act(() =>
      publishNotice({
        kind: 'alert',
        title: '提示',
        message: '盘点数据尚未保存，确定离开吗？',
        buttons: [
          { text: '离开', onPress: leave },
          { text: '继续盘点', onPress: stay },
        ],
      }),
    );
    // A notice's own buttons take the place of the default 确定 rather than joining it.
    expect(screen.queryByText('确定')).toBeNull();
    fireEvent.press(screen.getByText('离开'));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(stay).not.toHaveBeenCalled();
    expect(screen.queryByText('盘点数据尚未保存，确定离开吗？')).toBeNull();
  });

  it('shows queued alerts one after another', () => {
    render(<NoticeHost />);
    alert('第一条');
    alert('第二条');
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    // Only the first alert is drawn, so there is a single 确定 to find; pressing it brings up the
    // second.
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('第二条')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('notice-alert')).toBeNull();
  });

  it('shows a toast that goes away after about two seconds', () => {
    render(<NoticeHost />);
    toast('修改库存成功.');
    expect(screen.getByText('修改库存成功.')).toBeTruthy();
    // Removal is due at 2300 ms, 2000 shown and 300 fading: 1900 falls before it, and 1900 + 500 =
    // 2400 after.
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('修改库存成功.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('修改库存成功.')).toBeNull();
  });

  it('replaces an older toast, and the newer one gets its full time', () => {
    render(<NoticeHost />);
    toast('再按一次退出');
    act(() => jest.advanceTimersByTime(1500));
    toast('复制成功');
    expect(screen.queryByText('再按一次退出')).toBeNull();
    // 3000 ms after the first toast, whose removal was due at 2300, but only 1500 into the second.
    // Still seeing the second proves that the first one's timer did not take it away; another 1000
    // brings it to 2500, past its own 2300.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('复制成功')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('复制成功')).toBeNull();
  });

  it('stops listening once unmounted', () => {
    const { unmount } = render(<NoticeHost />);
    unmount();
    // Publishing with no host mounted must be harmless to the caller.
    expect(() => publishNotice({ kind: 'toast', text: '无人接收' })).not.toThrow();
  });
});
