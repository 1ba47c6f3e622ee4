/*
 * Tests the phone step of registration and of password reset as one table, reaching each page
 * through its link on the login page. `type`, `requestCode` and `next` act on whichever page is
 * open: one button asks for a code with SEND_MSG, the other checks it with VAL_MSG and leads to
 * the password step. The timed cases open the page first and then work inside `onFakeClock`, where
 * they follow the countdown by the button's text and by Jest's count of pending timers.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeAnswer, FakeFetch } from '../../net/fakeFetch';
import { catchAlerts } from '../../testing/alerts';
import { advance, onFakeClock } from '../../testing/fakeClock';
import { ok, refused, renderApp, scriptService, type ServiceScript } from '../../testing/renderApp';

let service: FakeFetch & { sentTo(name: string): unknown[] };
const alerts = catchAlerts();
const { alerted } = alerts;

afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

/**
 * The default reply has both an accepted code and the success flag, so it counts as success on
 * either page.
 */
const sent = (reply: FakeAnswer = ok(undefined, { isSucess: true })) => reply;
const noReply: FakeAnswer = { noReply: true };
const offline: FakeAnswer = { networkError: 'Network request failed' };

const pages = [
  { page: 'RegisterPhonePage', link: '注册账号 ', title: '注册', kind: 1 },
  { page: 'ResetPasswordPage', link: ' 忘记密码', title: '找回密码', kind: 2 },
] as const;

/** Opens the page from the login page, as a user does. */
async function openFromLogin(link: string, script: ServiceScript) {
  service = scriptService(script);
  await renderApp();
  fireEvent.press(await screen.findByText(link));
  await screen.findByPlaceholderText('请输入验证码');
}

/**
 * `undefined` leaves a field untouched, while an empty string is entered as text; the tables below
 * use both.
 */
function type(phone?: string, code?: string) {
  if (phone !== undefined) fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  if (code !== undefined) fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
}

const requestCode = () => fireEvent.press(screen.getByTestId('sms-code-request'));
const next = () => fireEvent.press(screen.getByTestId('sms-next'));

describe.each(pages)('$page checks', ({ link }) => {
  // Lengths 10 and 12 stand on either side of 11, the length of the number the later tests send.
  it.each([
    ['an untouched phone field', undefined, '1234'],
    ['a 10-character phone number', '1381234567', '1234'],
    ['a 12-character phone number', '138123456789', '1234'],
    // The phone is checked before the code is looked at.
    ['a 10-character phone number and no code', '1381234567', undefined],
  ])('refuse %s on either button and send nothing', async (_case, phone, code) => {
    await openFromLogin(link, {});
    type(phone, code);
    requestCode();
    next();
    // One alert for each button, so neither press may slip through silently.
    expect(alerts.spy).toHaveBeenCalledTimes(2);
    alerted('请输入正确的手机号');
    expect(service.sent).toHaveLength(0);
  });

  // Three characters is one too few, as the 4-character code below is accepted. The six blanks are
  // long enough and must be refused for having no content.
  it.each([
    ['no code', ''],
    ['a 3-character code', '123'],
    ['a code of blanks', '      '],
  ])('refuse %s and send nothing', async (_case, code) => {
    await openFromLogin(link, {});
    type('13912345678', code);
    next();
    alerted('请输入正确的验证码');
    expect(service.sent).toHaveLength(0);
  });
});

describe.each(pages)('$page code check', ({ link, kind }) => {
  it('sends a 4-character code and opens the password step with the phone', async () => {
    // The refusal of SUB_PSW keeps the password step open and gives an alert to wait for; the test
    // only needs the recorded request, to see which phone it carried.
    await openFromLogin(link, { VAL_MSG: sent(), SUB_PSW: refused('验证码已失效') });
    type('13912345678', '1234');
    next();
    // The repeat field is filled first because finding it also waits for the password step to
    // open.
    fireEvent.changeText(await screen.findByPlaceholderText('请再次输入密码'), 'abcdefg');
    expect(service.sentTo('VAL_MSG')).toEqual([
      { tel: '13912345678', verCode: '1234', type: kind },
    ]);
    // The phone travels on to the next step.
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'abcdefg');
    fireEvent.press(screen.getByTestId(kind === 1 ? 'register-submit' : 'reset-submit'));
    await waitFor(() => alerted('验证码已失效'));
    expect(service.sentTo('SUB_PSW')).toEqual([
      { tel: '13912345678', password: 'abcdefg', type: kind },
    ]);
  });

  it('leaves the page usable after a rejected code', async () => {
    // Read by the closure at each request, so the later assignment changes what the second check
    // answers.
    let answer = refused('验证码错误，还可尝试4次');
    await openFromLogin(link, { VAL_MSG: () => answer });
    type('13912345678', '9999');
    next();
    await waitFor(() => alerted('验证码错误，还可尝试4次'));
    answer = sent();
    // Only the code is typed again; the phone must still be in its field.
    type(undefined, '1234');
    next();
    expect(await screen.findByPlaceholderText('请再次输入密码')).toBeTruthy();
    expect(service.sentTo('VAL_MSG')).toHaveLength(2);
  });

  it('ignores presses of either button while a request is in flight', async () => {
    await openFromLogin(link, { SEND_MSG: noReply, VAL_MSG: noReply });
    await onFakeClock(async () => {
      type('13912345678', '1234');
      requestCode();
      // Three presses in a row with no wait between them, on both buttons. Only the first may
      // send, so the two buttons have to share one busy state.
      requestCode();
      next();
      await advance(0);
      expect(screen.getByTestId('sms-next')).toBeDisabled();
      next();
      expect(service.sent).toHaveLength(1);
      // The request gives up after the transport's time limit; then both buttons work again.
      await advance(20_000);
      expect(screen.getByTestId('sms-next')).toBeEnabled();
      expect(screen.getByTestId('sms-code-request')).toHaveTextContent('获取验证码');
    });
  });
});

const tooSoon = '发送过于频繁，请30秒后再试';
// Registration goes by `code` alone; the reset also wants `isSucess`, so it counts only on both.
const notSentReplies: { name: string; answer: FakeAnswer; kinds: number[] }[] = [
  { name: 'a refusal', answer: refused(tooSoon), kinds: [1, 2] },
  {
    name: 'the success flag with code 0',
    answer: { body: JSON.stringify({ code: 0, msg: tooSoon, isSucess: true }) },
    kinds: [1, 2],
  },
  {
    name: 'a code without the success flag',
    answer: ok(undefined, { isSucess: false, msg: tooSoon }),
    kinds: [2],
  },
];

describe.each(pages)('$page countdown', ({ link, kind }) => {
  it('shows 60 at once, counts down, and takes presses again after 60 s', async () => {
    await openFromLogin(link, { SEND_MSG: sent() });
    await onFakeClock(async () => {
      type('13912345678');
      requestCode();
      await advance(0);
      const button = screen.getByTestId('sms-code-request');
      expect(button).toHaveTextContent('60秒后再试');
      expect(button).toBeDisabled();
      expect(service.sentTo('SEND_MSG')).toEqual([{ tel: '13912345678', type: kind }]);
      // 60 minus 59 leaves 1 on the button, the last second in which a press must still be
      // ignored.
      await advance(59_000);
      expect(button).toHaveTextContent('1秒后再试');
      requestCode();
      expect(service.sentTo('SEND_MSG')).toHaveLength(1);
      await advance(1_000);
      expect(screen.getByTestId('sms-code-request')).toHaveTextContent('获取验证码');
      expect(screen.getByTestId('sms-code-request')).toBeEnabled();
      requestCode();
      await advance(0);
      expect(service.sentTo('SEND_MSG')).toHaveLength(2);
      // A second code starts a full countdown again, from 60.
      expect(screen.getByTestId('sms-code-request')).toHaveTextContent('60秒后再试');
    });
  });

  it('stops its timer when the page closes', async () => {
    await openFromLogin(link, { SEND_MSG: sent() });
    await onFakeClock(async () => {
      // The app may have timers of its own, so the countdown is measured as a difference: one more
      // while it runs, none once the page is gone.
      const timersBefore = jest.getTimerCount();
      type('13912345678');
      requestCode();
      await advance(0);
      expect(jest.getTimerCount()).toBe(timersBefore + 1);
      fireEvent.press(screen.getByTestId('header-back'));
      await advance(0);
      expect(screen.queryByPlaceholderText('请输入验证码')).toBeNull();
      expect(jest.getTimerCount()).toBe(timersBefore);
    });
  });

  it.each([
    ['a sent code starts no countdown', 'requestCode'],
    ['an accepted code opens nothing', 'next'],
  ] as const)('after the page closed, %s', async (_case, button) => {
    // The empty function is only a starting value. The promise's executor runs at once and puts
    // the real resolver in its place before anything can call it.
    let release: (answer: FakeAnswer) => void = () => {};
    const later = new Promise<FakeAnswer>((resolve) => (release = resolve));
    // Both requests share the one pending reply, but each case presses only one button.
    await openFromLogin(link, { SEND_MSG: { later }, VAL_MSG: { later } });
    await onFakeClock(async () => {
      const timersBefore = jest.getTimerCount();
      type('13912345678', '1234');
      if (button === 'requestCode') requestCode();
      else next();
      await advance(0);
      fireEvent.press(screen.getByTestId('header-back'));
      await advance(0);
      // The success arrives when the page that asked for it is already closed. It must neither
      // start a timer nor open the password step over the login page.
      release(sent());
      await advance(0);
      expect(jest.getTimerCount()).toBe(timersBefore);
      expect(screen.queryByPlaceholderText('请再次输入密码')).toBeNull();
      expect(screen.getByPlaceholderText('请输入手机号码')).toBeTruthy();
    });
  });

  // Registration runs the first two replies and reset all three, since only reset also insists on
  // the success flag.
  it.each(notSentReplies.filter((reply) => reply.kinds.includes(kind)))(
    'after $name shows the message and keeps the button enabled',
    async ({ answer }) => {
      await openFromLogin(link, { SEND_MSG: answer });
      await onFakeClock(async () => {
        type('13912345678');
        requestCode();
        await advance(0);
        alerted(tooSoon);
        expect(screen.getByTestId('sms-code-request')).toHaveTextContent('获取验证码');
        expect(screen.getByTestId('sms-code-request')).toBeEnabled();
        // No timer at all may be pending, so no countdown is running unseen behind the enabled
        // button.
        expect(jest.getTimerCount()).toBe(0);
      });
    },
  );
});

describe('transport failures', () => {
  // The reset row has `undefined` because that page adds no message of its own to the transport
  // alert.
  it.each([
    ['RegisterPhonePage', '注册账号 ', '发送失败，请稍后再试', '网络失败，稍后再试'],
    ['ResetPasswordPage', ' 忘记密码', undefined, undefined],
  ])('%s reports them and stays usable', async (_page, link, sendMessage, checkMessage) => {
    await openFromLogin(link, { SEND_MSG: offline, VAL_MSG: offline });
    const transportAlert = 'fatch失败TypeError: Network request failed';
    type('13912345678', '1234');
    requestCode();
    // A press during a request is ignored, so the code check has to wait until the first failure
    // has freed the buttons.
    await waitFor(() => expect(screen.getByTestId('sms-code-request')).toBeEnabled());
    next();
    await waitFor(() => expect(service.sent).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('sms-next')).toBeEnabled());
    // The second argument of an alert is its message; the first is the title.
    const messages = alerts.spy.mock.calls.map((call) => call[1]);
    // Compares the whole list in order, so an extra, missing or swapped alert fails the test.
    // Registration gives four messages; for reset `filter` drops the two undefined ones and leaves
    // the transport alert twice.
    expect(messages).toEqual(
      [transportAlert, sendMessage, transportAlert, checkMessage].filter(Boolean),
    );
    expect(screen.getByTestId('sms-code-request')).toHaveTextContent('获取验证码');
  });
});
