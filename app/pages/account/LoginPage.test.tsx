/*
 * Starts the app at its login page and checks the input rules, the request sent, what a login
 * stores and which page follows. Tests script `service` before `openLogin`, then type and press;
 * alerts land in `alertSpy`, which is renewed for each test. The later groups cover the hardware
 * back button, with the clock set by hand, and a scanner typing into the fields.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { LocalStore } from '../../core/LocalStore';
import type { FakeFetch } from '../../net/fakeFetch';
import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, refused, renderApp, scriptService } from '../../testing/renderApp';

/**
 * The first and last figures are looked up on the main page by their exact text, "120.5" and
 * "3050".
 */
const figures = { salesVolumeToday: 120.5, salesVolumeYesterday: 98, salesVolumeMonth: 3050 };
let service: FakeFetch & { sentTo(name: string): unknown[] };
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // The empty implementation keeps alerts from being shown; their buttons are never pressed, so no
  // `onPress` runs.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  alertSpy.mockRestore();
});

async function openLogin() {
  await renderApp();
  await screen.findByPlaceholderText('请输入手机号码');
}

/**
 * Leaving an argument out sends no change event, so that field stays untouched; an empty text does
 * send one, as when a user erases what was typed.
 */
function typeAndSubmit(phone?: string, password?: string) {
  if (phone !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), phone);
  if (password !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
  fireEvent.press(screen.getByText('登录'));
}

describe('LoginPage input checks', () => {
  // The phone may have 11 or 12 characters, so 10 and 13 are the nearest refusals. The password
  // rows use a valid phone, so that the phone check cannot answer in their place.
  it.each([
    ['an untouched phone field', undefined, 'secret1', '请输入正确用户名'],
    ['10 characters', '1381234567', 'secret1', '请输入正确用户名'],
    ['13 characters', '1381234567890', 'secret1', '请输入正确用户名'],
    ['no password', '13812345678', undefined, '请输入密码'],
    ['a password typed and erased', '13812345678', '', '请输入密码'],
  ])('refuses %s', async (_case, phone, password, message) => {
    service = scriptService({});
    await openLogin();
    typeAndSubmit(phone, password);
    expect(alertSpy).toHaveBeenCalledWith('提示', message, [
      { text: '确定', onPress: expect.any(Function) },
    ]);
    expect(service.sent).toHaveLength(0);
  });

  // 12 is the longest length accepted. The spaces around and inside the password must survive, as
  // trimming would change what the user typed.
  it('sends a 12-character phone number and the password exactly as typed', async () => {
    service = scriptService({ LOGIN: refused('用户名或密码错误') });
    await openLogin();
    typeAndSubmit('138123456789', ' pass word ');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('提示', '用户名或密码错误', [
        { text: '确定', onPress: expect.any(Function) },
      ]),
    );
    expect(service.sentTo('LOGIN')).toEqual([
      { username: '138123456789', password: ' pass word ' },
    ]);
  });
  it('sends one login for two taps in the same frame', async () => {
    service = scriptService({ LOGIN: refused('用户名或密码错误') });
    await openLogin();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13812345678');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'secret1');
    // Looked up once, before the presses, so that both hit the same drawn button. A guard that
    // relied on the next render would let the second one through.
    const button = screen.getByTestId('login-submit');
    // Both presses land before React draws the busy button.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('提示', '用户名或密码错误', [
        { text: '确定', onPress: expect.any(Function) },
      ]),
    );
    // Counted after the refusal has been shown, when a second request would have been sent too.
    expect(service.sentTo('LOGIN')).toHaveLength(1);
  });
});

describe('LoginPage outcomes', () => {
  const company = (compId: number, compName: string) => ({ compId, compName });

  // A single company needs no choice, so it is stored at once and the main page opens directly.
  it('with one company stores the login and reaches the main page with its figures', async () => {
    service = scriptService({
      LOGIN: ok({ token: 'tok-1', returnjsonObject: [company(7, '晨光商贸')] }),
      FIND_SALES_VALUME: ok(figures),
    });
    await openLogin();
    typeAndSubmit('13800000002', '123456');
    expect(await screen.findByText('晨光商贸')).toBeTruthy();
    expect(await screen.findByText('今日销售额(元)')).toBeTruthy();
    expect(screen.getByText('昨日销售额(元)')).toBeTruthy();
    expect(screen.getByText('本月销售额(元)')).toBeTruthy();
    expect(screen.getByText('120.5')).toBeTruthy();
    expect(screen.getByText('3050')).toBeTruthy();
    expect(await LocalStore.getToken()).toEqual({ token: 'tok-1' });
    expect(await LocalStore.getName()).toEqual({ userName: '13800000002' });
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 7 });
    expect(await LocalStore.getUserComName()).toEqual({ userComName: '晨光商贸' });
    // The figures request speaks for the company just stored.
    expect(service.sentTo('FIND_SALES_VALUME')).toEqual([{ compId: 7, tel: '13800000002' }]);
  });

  // Without exactly one company there is nothing to select yet: two lead to the choice page, while
  // an empty or absent list leads to the page for creating or joining one.
  it.each([
    ['several companies', [company(7, '晨光商贸'), company(8, '远航仓储')], '选择公司'],
    ['no company', [], '亲，注册成功，请创建公司或加入已有公司！'],
    ['no company list at all', undefined, '亲，注册成功，请创建公司或加入已有公司！'],
  ])('with %s stores the token and phone only', async (_case, list, nextPageText) => {
    service = scriptService({ LOGIN: ok({ token: 'tok-2', returnjsonObject: list }) });
    await openLogin();
    typeAndSubmit('13800000001', '123456');
    // The login page has to be gone first, so the text below is looked for on the page that
    // follows it.
    await waitFor(() => expect(screen.queryByPlaceholderText('请输入手机号码')).toBeNull());
    expect(await screen.findAllByText(nextPageText)).not.toHaveLength(0);
    expect(await LocalStore.getToken()).toEqual({ token: 'tok-2' });
    expect(await LocalStore.getName()).toEqual({ userName: '13800000001' });
    // `false` is how the getter reports that no company is stored.
    expect(await LocalStore.getUserCom()).toEqual({ userCom: false });
  });

  // The body carries no `isSucess`, so the outcome rests on the code alone. `data` is encoded
  // twice because the service sends it as JSON text inside the JSON reply.
  it('counts a negative code as success', async () => {
    service = scriptService({
      LOGIN: {
        body: JSON.stringify({
          code: -1,
          msg: '',
          data: JSON.stringify({ token: 't', returnjsonObject: [] }),
        }),
      },
    });
    await openLogin();
    typeAndSubmit('13800000001', '123456');
    await waitFor(() => expect(screen.queryByPlaceholderText('请输入手机号码')).toBeNull());
  });

  it('stays usable after a transport failure', async () => {
    service = scriptService({ LOGIN: { networkError: 'Network request failed' } });
    await openLogin();
    typeAndSubmit('13800000001', '123456');
    // The message is a fixed prefix followed by the error turned into text, which is where
    // "TypeError: " comes from.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('提示', 'fatch失败TypeError: Network request failed', [
        { text: '确定', onPress: expect.any(Function) },
      ]),
    );
    await waitFor(() => expect(screen.getByText('登录')).toBeTruthy());
    // The phone is stored only after a successful login; `null` here means the key was never
    // written.
    expect(await AsyncStorage.getItem('userName')).toBeNull();
  });

  it('sets the first-run flag as soon as it is shown', async () => {
    service = scriptService({});
    await openLogin();
    // Lets pending work finish, so the flag's write has landed before it is read. No input is
    // made: showing the page is enough.
    await act(async () => {});
    expect(await LocalStore.getInit()).toEqual({ appInit: true });
  });
});

describe('LoginPage back button', () => {
  it('warns on the only route, then returns from a pushed page without warning', async () => {
    const back = installHardwareBack();
    service = scriptService({});
    await openLogin();
    // A fixed clock makes the interval between presses exact without waiting. A handler's `true`
    // means the press was dealt with; `false` leaves it to the system, which closes the app.
    const now = jest.spyOn(Date, 'now').mockReturnValue(5_000_000);
    expect(back.press()).toBe(true);
    expect(await screen.findByText('再按一次退出')).toBeTruthy();
    // 1,500 ms after the warning, still soon enough to count as the second press.
    now.mockReturnValue(5_001_500);
    expect(back.press()).toBe(false);

    // Ten seconds after the first press, so the earlier warning has no part in what follows.
    now.mockReturnValue(5_010_000);
    fireEvent.press(screen.getByText('注册账号 '));
    expect(await screen.findByTestId('header-back')).toBeTruthy();
    expect(back.press()).toBe(true);
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    now.mockRestore();
    back.restore();
  });

  it('stops answering back presses once replaced by the main page', async () => {
    const back = installHardwareBack();
    service = scriptService({
      LOGIN: ok({ token: 't', returnjsonObject: [{ compId: 7, compName: '晨光商贸' }] }),
      FIND_SALES_VALUME: ok(figures),
    });
    await openLogin();
    // Taken while the login page is showing, as the number to compare with after the main page has
    // replaced it.
    const loginHandlers = back.count;
    typeAndSubmit('13800000002', '123456');
    await screen.findByText('今日销售额(元)');
    // Only the main page's exit guard is left: the same number of handlers, none of them the login's.
    expect(back.count).toBe(loginHandlers);
    const now = jest.spyOn(Date, 'now').mockReturnValue(9_000_000);
    expect(back.press()).toBe(true);
    now.mockReturnValue(9_000_100);
    // A login guard still listening would have warned afresh; the main page's guard lets the app close.
    expect(back.press()).toBe(false);
    now.mockRestore();
    back.restore();
  });
});

describe('LoginPage and a hardware scanner', () => {
  // The scanner types into the focused field and ends with Enter: the page reads no scans, and
  // the Enter logs nobody in (in the browser, a focused 登录 is not pressed either: a flow).
  it.each([['请输入手机号码'], ['请输入密码']])(
    "takes a burst's Enter in %s for no login",
    async (placeholder) => {
      service = scriptService({ LOGIN: refused('用户名或密码错误') });
      await openLogin();
      const field = screen.getByPlaceholderText(placeholder);
      let typed = '';
      // Each event carries the whole text so far, as a field reports it, so the page passes
      // through every partial value.
      for (const char of '13812345678') {
        typed += char;
        fireEvent.changeText(field, typed);
      }
      await act(async () => fireEvent(field, 'submitEditing'));
      expect(service.sent).toHaveLength(0);
      // The assertion that would catch a submit: only one field is filled, so an attempted login
      // would stop at an input check with an alert and send nothing anyway.
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );
});
