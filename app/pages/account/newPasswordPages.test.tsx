/*
 * Drives the registration and reset password pages through the rendered app against a scripted
 * service, covering the input rules, the request sent, and what happens when a reply is lost. The
 * `pages` table holds what differs between the two, so most suites run the same steps on both. A
 * test scripts the service, opens the page, fills in and presses the button, then reads the
 * alerts, the requests sent and the stored login. The `service` variable is shared: tests assign
 * it and the cleanup restores it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LocalStore } from '../../core/LocalStore';
import { route } from '../../core/navigation';
import type { FakeAnswer, FakeFetch } from '../../net/fakeFetch';
import { catchAlerts } from '../../testing/alerts';
import { advance, onFakeClock } from '../../testing/fakeClock';
import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, refused, renderApp, renderRoute, scriptService } from '../../testing/renderApp';
import { closeTopPage, coverTopPage, holdService, settle } from '../../testing/heldReply';
import { Pages } from '../registry';

let service: FakeFetch & { sentTo(name: string): unknown[] };
const alerts = catchAlerts();
const { alerted } = alerts;

afterEach(() => {
  // Optional, because the cleanup also runs when a test failed before it assigned a service.
  service?.restore();
  jest.restoreAllMocks();
});

/**
 * Distinct letters, so a cut or reordered password would show in the request; 26 is the longest it
 * can give.
 */
const chars = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);
const phoneNum = '13912345678';

/**
 * `kind` is what the request carries as `type`. The two `tooLong` texts differ only in the closing
 * full stop, so they cannot be merged into one constant.
 */
const pages = [
  {
    page: 'RegisterPasswordPage',
    component: Pages.RegisterPasswordPage,
    button: 'register-submit',
    kind: 1,
    tooLong: '密码长度最长二十位',
  },
  {
    page: 'ResetNewPasswordPage',
    component: Pages.ResetNewPasswordPage,
    button: 'reset-submit',
    kind: 2,
    tooLong: '密码长度最长二十位。',
  },
] as const;

async function openPage(
  component: (typeof pages)[number]['component'],
  answer: FakeAnswer | (() => FakeAnswer),
) {
  // A function as the answer lets a test change the reply between two taps on the same page.
  service = scriptService({ SUB_PSW: answer });
  await renderRoute(route(component, { name: 'PasswordConfirm', params: { phoneNum } }));
  await screen.findByPlaceholderText('请再次输入密码');
}

/**
 * The repeat defaults to the password, so only the mismatch cases need to pass it.
 */
function submit(button: string, password: string, repeat = password) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
  fireEvent.changeText(screen.getByPlaceholderText('请再次输入密码'), repeat);
  fireEvent.press(screen.getByTestId(button));
}

describe.each(pages)('$page password rules', ({ component, button, kind, tooLong }) => {
  // The cases also fix the order of the rules: 5 characters with an 8-character repeat break both
  // the length and the match rule, and the length message must win. Six spaces are long enough and
  // match, so only the rule on characters can refuse them.
  it.each([
    ['5 characters', chars(5), chars(5), '密码长度最短为六位。'],
    ['21 characters', chars(21), chars(21), tooLong],
    ['a repeat differing in one character', 'abcdefgh', 'abcdefgx', '两次密码不同，请确认.'],
    ['a 5-character password with a long repeat', chars(5), chars(8), '密码长度最短为六位。'],
    ['six spaces', ' '.repeat(6), ' '.repeat(6), '密码为6-20位字母、数字组成'],
    ['six zero-width spaces', '\u200b'.repeat(6), '\u200b'.repeat(6), '密码为6-20位字母、数字组成'],
  ])('refuse %s and send nothing', async (_case, password, repeat, message) => {
    // The scripted refusal should never be asked for: its text "x" would show up as an alert if
    // the rules let the password through.
    await openPage(component, refused('x'));
    submit(button, password, repeat);
    alerted(message);
    expect(service.sent).toHaveLength(0);
  });

  // Both ends of the allowed length are included; the cases above refuse their neighbours, 5 and
  // 21. The refusal from the service keeps the page in place while the request body is compared.
  it.each([6, 20])('send a password of %i characters', async (length) => {
    await openPage(component, refused('验证已过期'));
    submit(button, chars(length));
    await waitFor(() => alerted('验证已过期'));
    expect(service.sentTo('SUB_PSW')).toEqual([
      { tel: phoneNum, password: chars(length), type: kind },
    ]);
  });

  it('stays usable and stores nothing after a refusal', async () => {
    let answer = refused('请先完成短信验证');
    await openPage(component, () => answer);
    submit(button, 'abcdefg');
    await waitFor(() => alerted('请先完成短信验证'));
    expect(await LocalStore.getToken()).toEqual({ token: false });
    // `openPage` was given a function reading `answer`, so this changes the next reply without
    // opening the page again. The fields keep their text, and a press alone sends the second try.
    answer = refused('again');
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => alerted('again'));
  });

  it('sends once for a second tap while the request is out, and is usable after it fails', async () => {
    // The request stays open until the transport times out, which leaves a window for the second
    // tap.
    await openPage(component, { noReply: true });
    await onFakeClock(async () => {
      submit(button, 'abcdefg');
      // Lets the press take effect without moving time towards the timeout.
      await advance(0);
      expect(screen.getByTestId(button)).toBeDisabled();
      fireEvent.press(screen.getByTestId(button));
      expect(service.sentTo('SUB_PSW')).toHaveLength(1);
      await advance(20_000); // the transport gives up
      expect(screen.getByTestId(button)).toBeEnabled();
    });
    alerted('fatch失败TimeoutError: no reply within 20 s');
  });
});

describe.each([
  {
    ...pages[0],
    // Registration ends logged in: the token stored is the one from the checking login, as the
    // reply to the registration itself was lost.
    landed: async () => {
      expect(await screen.findByText('亲，注册成功，请创建公司或加入已有公司！')).toBeTruthy();
      expect(await LocalStore.getToken()).toEqual({ token: 'login-token' });
      expect(await LocalStore.getName()).toEqual({ userName: phoneNum });
    },
  },
  {
    ...pages[1],
    // The same login also returns a token here, but the reset must not store it: the user still
    // has to log in by hand.
    landed: async () => {
      expect(await screen.findByText('修改成功，请重新登录')).toBeTruthy();
      expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
      expect(await LocalStore.getToken()).toEqual({ token: false });
    },
  },
])('$page after a reply lost on the way back', ({ component, button, landed }) => {
  // The password request fails in transport while LOGIN answers as the test chooses, so the login
  // alone decides whether the password took.
  async function openLosing(login: () => FakeAnswer) {
    service = scriptService({ SUB_PSW: { networkError: 'Network request failed' }, LOGIN: login });
    await renderRoute(route(component, { name: 'PasswordConfirm', params: { phoneNum } }));
    await screen.findByPlaceholderText('请再次输入密码');
  }

  it('carries on when a login with the new password works', async () => {
    await openLosing(() => ok({ token: 'login-token', returnjsonObject: [] }));
    submit(button, 'abcdefg');
    await landed();
    expect(service.sentTo('LOGIN')).toEqual([{ username: phoneNum, password: 'abcdefg' }]);
  });

  // The reply arrives while another page is on top, so the password page does not carry on with
  // it. The outcome stays open, and the next tap must settle it by a login: one SUB_PSW in total,
  // although the button was pressed twice.
  it('after a success that came while a page covered it, the next try logs in instead of sending again', async () => {
    const held = holdService(
      { LOGIN: ok({ token: 'login-token', returnjsonObject: [] }) },
      'SUB_PSW',
    );
    service = held.service;
    await renderRoute(route(component, { name: 'PasswordConfirm', params: { phoneNum } }));
    await screen.findByPlaceholderText('请再次输入密码');
    submit(button, 'abcdefg');
    // The page must be covered before the reply is released and uncovered after it; in any other
    // order the success would land normally and the test would check nothing new.
    await coverTopPage();
    await held.release(ok({ token: 'new-token' }, { isSucess: true }));
    await closeTopPage();
    await waitFor(() => expect(screen.getByTestId(button)).toBeEnabled());
    fireEvent.press(screen.getByTestId(button));
    await landed();
    expect(service.sentTo('SUB_PSW')).toHaveLength(1);
  });

  // A refused login does not settle whether the password was set, so the same password may go out
  // again. The second tap brings the count of SUB_PSW to 2, and its lost reply is checked by
  // another login.
  it('stays when the login is refused, and checks the reply lost on the next try by a login too', async () => {
    await openLosing(() => refused('密码错误'));
    submit(button, 'abcdefg');
    await waitFor(() => expect(service.sentTo('LOGIN')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId(button)).toBeEnabled());
    expect(screen.getByPlaceholderText('请再次输入密码')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(service.sentTo('SUB_PSW')).toHaveLength(2));
    expect(service.sentTo('LOGIN').length).toBeGreaterThanOrEqual(2);
  });
});

describe('RegisterPasswordPage success', () => {
  it('stores the token and the phone, then opens the onboarding choice above the registration', async () => {
    service = scriptService({
      VAL_MSG: ok(undefined, { isSucess: true }),
      SUB_PSW: ok({ token: 'new-token' }, { isSucess: true }),
    });
    // Installed before the app renders, so that the back press at the end reaches the handlers the
    // pages register.
    const back = installHardwareBack();
    await renderApp();
    fireEvent.press(await screen.findByText('注册账号 '));
    fireEvent.changeText(await screen.findByPlaceholderText('请输入手机号'), phoneNum);
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '123456');
    fireEvent.press(screen.getByTestId('sms-next'));
    await screen.findByPlaceholderText('请再次输入密码');
    submit('register-submit', 'abcdefg');
    expect(await screen.findByText('亲，注册成功，请创建公司或加入已有公司！')).toBeTruthy();
    expect(await LocalStore.getToken()).toEqual({ token: 'new-token' });
    expect(await LocalStore.getName()).toEqual({ userName: phoneNum });
    // No company is stored yet, which is why the choice page follows.
    expect(await LocalStore.getUserCom()).toEqual({ userCom: false });
    // Back on the choice page returns to the password step beneath it.
    expect(back.press()).toBe(true);
    expect(await screen.findByPlaceholderText('请再次输入密码')).toBeTruthy();
    back.restore();
  });

  it('stores nothing after a transport failure and takes the next try', async () => {
    await openPage(Pages.RegisterPasswordPage, { networkError: 'Network request failed' });
    submit('register-submit', 'abcdefg');
    await waitFor(() => alerted('fatch失败TypeError: Network request failed'));
    await waitFor(() => expect(screen.getByTestId('register-submit')).toBeEnabled());
    expect(await LocalStore.getToken()).toEqual({ token: false });
  });
});

describe('ResetNewPasswordPage success', () => {
  // With the old pages gone from the stack, back must reach the login page's exit guard and not
  // the password form.
  it('says so and leaves the login page alone on the stack', async () => {
    const back = installHardwareBack();
    await openPage(Pages.ResetNewPasswordPage, ok(undefined, { isSucess: true }));
    submit('reset-submit', 'abcdefg');
    expect(await screen.findByText('修改成功，请重新登录')).toBeTruthy();
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请再次输入密码')).toBeNull();
    expect(back.press()).toBe(true); // the login page's exit guard: the only route
    expect(await screen.findByText('再按一次退出')).toBeTruthy();
    back.restore();
  });

  // The reset judges success by the flag alone, so an otherwise accepted reply with `isSucess`
  // false has to show its own message and leave the form open.
  it('stays with the service message when the reply lacks the success flag', async () => {
    await openPage(Pages.ResetNewPasswordPage, ok(undefined, { isSucess: false, msg: '修改失败' }));
    submit('reset-submit', 'abcdefg');
    await waitFor(() => alerted('修改失败'));
    expect(screen.getByPlaceholderText('请再次输入密码')).toBeTruthy();
  });
});

describe.each([
  {
    ...pages[0],
    landing: () => screen.findByText('亲，注册成功，请创建公司或加入已有公司！'),
    otherPassword: '该手机号可能已注册成功，请用第一次输入的密码登录，或找回密码',
  },
  {
    ...pages[1],
    landing: () => screen.findByPlaceholderText('请输入手机号码'),
    otherPassword: '密码可能已改为第一次输入的密码，请用它登录，或重新找回密码',
  },
])('$page reconciling a lost reply', ({ component, button, landing, otherPassword }) => {
  const lost = 'fatch失败TypeError: Network request failed';

  async function open(script: Parameters<typeof scriptService>[0]) {
    service = scriptService(script);
    await renderRoute(route(component, { name: 'PasswordConfirm', params: { phoneNum } }));
    await screen.findByPlaceholderText('请再次输入密码');
  }

  /** Taps the button and waits until the page is done with the tap. */
  async function tap(alertsBefore: number) {
    fireEvent.press(screen.getByTestId(button));
    // The alert spy keeps counting through a test, so a tap is done only when the count has passed
    // its earlier value. Waiting for the button as well makes sure the next press is not swallowed
    // by the busy state.
    await waitFor(() => expect(alerts.spy.mock.calls.length).toBeGreaterThan(alertsBefore));
    await waitFor(() => expect(screen.getByTestId(button)).toBeEnabled());
  }

  // The second argument of `Alert.alert` is the text the user reads; the first is the title.
  const messages = () => alerts.spy.mock.calls.map(([, message]) => message as string);

  it.each([
    ['brings no reply either', { networkError: 'Network request failed' }],
    ['is refused', refused('用户名或密码错误')],
  ])(
    'says one failure per tap and sends at most one login per tap when the login check %s',
    async (_case, login) => {
      await open({ SUB_PSW: { networkError: 'Network request failed' }, LOGIN: login });
      fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'abcdefg');
      fireEvent.changeText(screen.getByPlaceholderText('请再次输入密码'), 'abcdefg');
      // On the third pass the expected alerts are three copies of the transport failure and the
      // logins at most three. The exact list also catches a second alert in a tap, such as the
      // login's own refusal.
      for (let taps = 1; taps <= 3; taps += 1) {
        await tap(taps - 1);
        expect(messages()).toEqual(Array<string>(taps).fill(lost));
        // Each login with a password that may be wrong counts towards the lock.
        expect(service.sentTo('LOGIN').length).toBeLessThanOrEqual(taps);
      }
      // The upper bound above would also hold with no login at all; this makes sure the check did
      // take place.
      expect(service.sentTo('LOGIN')).toContainEqual({ username: phoneNum, password: 'abcdefg' });
    },
  );

  it.each([
    ['is lost', { networkError: 'Network request failed' }],
    ['is not JSON', { body: '<html>502</html>' }],
  ])(
    'lands with no failure alert when the reply %s and the login shows the password took',
    async (_case, answer) => {
      await open({ SUB_PSW: answer, LOGIN: ok({ token: 'login-token', returnjsonObject: [] }) });
      submit(button, 'abcdefg');
      expect(await landing()).toBeTruthy();
      // Gives a late alert time to appear before its absence is asserted.
      await settle();
      expect(alerts.spy).not.toHaveBeenCalled();
      expect(service.sentTo('LOGIN')).toHaveLength(1);
    },
  );

  it('sends no login for a request that never left an offline browser', async () => {
    // The browser's own word: the tests' platform has no navigator of its own.
    const own = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // `configurable` is needed so that the cleanup below can redefine or delete the property.
    Object.defineProperty(globalThis, 'navigator', {
      value: { onLine: false },
      configurable: true,
    });
    try {
      await open({ SUB_PSW: { networkError: 'Failed to fetch' } });
      submit(button, 'abcdefg');
      await waitFor(() => alerted('fatch失败TypeError: Failed to fetch'));
      await waitFor(() => expect(screen.getByTestId(button)).toBeEnabled());
      expect(alerts.spy).toHaveBeenCalledTimes(1);
      expect(service.sentTo('LOGIN')).toHaveLength(0);
    } finally {
      // Without an own property to begin with, the fake must be deleted; leaving it would make
      // later tests look offline.
      if (own) Object.defineProperty(globalThis, 'navigator', own);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  // While the first password may have taken, a different one must not go out. The second tap
  // therefore ends in the page's advice, with SUB_PSW still at 1 and no further login.
  it.each([
    ['brought no reply', { networkError: 'Network request failed' }],
    ['was refused', refused('用户名或密码错误')],
  ])(
    'says what to do instead of sending another password when the login check %s',
    async (_case, login) => {
      let subPass: FakeAnswer = { networkError: 'Network request failed' };
      await open({ SUB_PSW: () => subPass, LOGIN: login });
      submit(button, 'abcdefg');
      await waitFor(() => alerted(lost));
      await waitFor(() => expect(screen.getByTestId(button)).toBeEnabled());
      // Remembered, not fixed at a number, since only the absence of further logins after the
      // second tap matters here.
      const logins = service.sentTo('LOGIN').length;
      subPass = refused('请先完成短信验证'); // the first password took: the SMS check is used up
      submit(button, 'other-password');
      await waitFor(() => alerted(otherPassword));
      await waitFor(() => expect(screen.getByTestId(button)).toBeEnabled());
      // Had the second password been sent, the service's refusal would appear in this list in
      // place of the advice.
      expect(messages()).toEqual([lost, otherPassword]);
      expect(service.sentTo('SUB_PSW')).toHaveLength(1);
      expect(service.sentTo('LOGIN')).toHaveLength(logins);
      expect(await LocalStore.getToken()).toEqual({ token: false });
    },
  );
});
