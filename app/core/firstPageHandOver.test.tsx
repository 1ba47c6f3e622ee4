/*
 * Draws the app's first page while the code of the page stack is held back, and checks that
 * nothing done on that page is lost when the stack takes over. The held loader goes into RootApp
 * through its start options; a test then types, presses or goes back, lets the stack arrive, and
 * looks at the page shown and the requests sent. Storage is emptied before each test, so the first
 * page is the login page unless a test stores a login first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installHardwareBack } from '../testing/hardwareBack';
import { holdService } from '../testing/heldReply';
import { ok, refused, scriptService } from '../testing/renderApp';
import { RootApp } from './RootApp';

type StackCode = typeof import('./PageStack');

/** The stack's code, held back until the test lets it arrive (or fails its loads). */
function heldStack() {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the real resolve when the object is returned.
  let arrive: () => void = () => {};
  let failures = 0;
  let loads = 0;
  const there = new Promise<void>((resolve) => (arrive = resolve));
  return {
    load: async (): Promise<StackCode> => {
      loads += 1;
      // A failing load is counted and throws without waiting for the arrival, so after failNext(1)
      // a successful retry shows up as two loads.
      if (failures > 0) {
        failures -= 1;
        throw new Error('split bundle blocked by the test');
      }
      // Loads share this one promise: once it has resolved, a later load goes straight on to the
      // import.
      await there;
      return import('./PageStack');
    },
    failNext(times: number) {
      failures = times;
    },
    // A getter, because a plain property would keep the 0 it was built with.
    get loads() {
      return loads;
    },
    async arrive() {
      await act(async () => arrive());
    },
  };
}

let back: ReturnType<typeof installHardwareBack>;
let service: ReturnType<typeof scriptService>;
beforeEach(async () => {
  back = installHardwareBack();
  service = scriptService({ LOGIN: refused('用户名或密码错误') });
  await AsyncStorage.clear();
});
afterEach(() => {
  back.restore();
  service.restore();
});

function startAhead(stack: ReturnType<typeof heldStack>) {
  render(<RootApp start={{ drawAhead: true, loadStack: stack.load }} />);
}

const phoneField = () => screen.findByPlaceholderText('请输入手机号码');

/** The phone the login page holds: what its 登录 sends. */
async function expectLoginWithPhone(phone: string) {
  // The phone is read from the request sent, not from the field, so this proves the page's own
  // state survived. It expects a single LOGIN in the test so far.
  fireEvent.changeText(await screen.findByPlaceholderText('请输入密码'), 'secret1');
  fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(service.sentTo('LOGIN')).toHaveLength(1));
  expect(service.sentTo('LOGIN')[0]).toEqual({ username: phone, password: 'secret1' });
}

describe('the first page drawn before the page stack', () => {
  it('keeps what was typed, in the same field, when the stack takes the page over', async () => {
    const stack = heldStack();
    startAhead(stack);
    const before = await phoneField();
    fireEvent.changeText(before, '13800000001');
    // The load has to be under way before the arrival, so that the text was typed while the page
    // stood without its stack.
    await waitFor(() => expect(stack.loads).toBe(1));
    await stack.arrive();

    // The stack is there: a page pushed over the login page, then closed, finds it as it was.
    fireEvent.press(screen.getByText('注册账号'));
    expect(await screen.findByTestId('agreement-link')).toBeTruthy();
    expect(back.press()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('agreement-link')).toBeNull());
    const after = await phoneField();
    // Identity, not equal text: a field mounted anew and filled with the same phone would fail
    // here.
    expect(after).toBe(before);
    await expectLoginWithPhone('13800000001');
  });

  it('opens a page asked for before the stack arrived once it is there', async () => {
    const stack = heldStack();
    startAhead(stack);
    fireEvent.changeText(await phoneField(), '13800000001');
    fireEvent.press(screen.getByText('注册账号'));
    // The push is still waiting in the hand-over, so the page it asks for must not show yet.
    expect(screen.queryByTestId('agreement-link')).toBeNull();
    await stack.arrive();
    expect(await screen.findByTestId('agreement-link')).toBeTruthy();
    expect(back.press()).toBe(true);
    await expectLoginWithPhone('13800000001');
  });

  it('carries a login sent before the stack arrived through to the main page', async () => {
    // The scripted service from beforeEach is taken down before another takes its place; assigning
    // the new one to the shared variable lets afterEach restore it.
    service.restore();
    const held = holdService(
      {
        FIND_SALES_VALUME: ok({
          salesVolumeToday: 1,
          salesVolumeYesterday: 2,
          salesVolumeMonth: 3,
        }),
      },
      'LOGIN',
    );
    service = held.service;
    const stack = heldStack();
    startAhead(stack);
    fireEvent.changeText(await phoneField(), '13800000002');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'secret1');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The order matters: the request leaves before the stack arrives and its reply comes after, so
    // the reply has to reach a page that changed hands in between.
    await waitFor(() => expect(service.sentTo('LOGIN')).toHaveLength(1));
    await stack.arrive();
    await held.release(
      ok({ token: 'tok-1', returnjsonObject: [{ compId: 7, compName: '晨光商贸' }] }),
    );
    expect(await screen.findByText('今日销售额(元)')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入手机号码')).toBeNull();
  });

  it.each([
    ['before the stack arrives', false],
    ['after the stack arrived', true],
  ])('answers a back press on the login page %s as the exit guard does', async (_when, there) => {
    const stack = heldStack();
    startAhead(stack);
    await phoneField();
    if (there) await stack.arrive();
    // The exit guard's window lives for the process: each case presses at a time of its own.
    const at = there ? 9_000_000 : 1_000_000;
    // With the guard's default window of 2000 ms, a press at 1,000,000 is far from the initial 0
    // and warns; one 1000 ms later falls inside the window and returns false. The second case
    // starts at 9,000,000, well past the window the first one opened.
    const now = jest.spyOn(Date, 'now').mockReturnValue(at);
    try {
      expect(back.press()).toBe(true);
      expect(await screen.findByText('再按一次退出')).toBeTruthy();
      now.mockReturnValue(at + 1000);
      expect(back.press()).toBe(false);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a frozen clock.
      now.mockRestore();
    }
  });

  it('loads the stack again after a failed load, with the page kept', async () => {
    const stack = heldStack();
    stack.failNext(1);
    startAhead(stack);
    fireEvent.changeText(await phoneField(), '13800000001');
    // No tap happens between the two loads, so the retry has to come by itself; the longer timeout
    // leaves room for it.
    await waitFor(() => expect(stack.loads).toBe(2), { timeout: 10_000 });
    await stack.arrive();
    fireEvent.press(screen.getByText('注册账号'));
    expect(await screen.findByTestId('agreement-link')).toBeTruthy();
    expect(back.press()).toBe(true);
    await expectLoginWithPhone('13800000001');
  });

  it.each([
    ['before the stack arrives', false],
    ['after the stack arrived', true],
  ])('closes the first page when a reset moves the stack on %s', async (_when, there) => {
    // A name and appInit without a company make chooseFirstPage pick onboarding instead of login.
    await AsyncStorage.setItem('userName', JSON.stringify('13800000002'));
    await AsyncStorage.setItem('appInit', JSON.stringify(true));
    const stack = heldStack();
    startAhead(stack);
    const greeting = '亲，注册成功，请创建公司或加入已有公司！';
    expect(await screen.findByText(greeting)).toBeTruthy();
    if (there) await stack.arrive();
    fireEvent.press(screen.getByText('重新登录'));
    // In this case the reset was pressed first and runs when the stack arrives.
    if (!there) await stack.arrive();
    expect(await phoneField()).toBeTruthy();
    expect(screen.queryByText(greeting)).toBeNull();
  });
});
