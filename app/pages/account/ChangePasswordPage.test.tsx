/*
 * Drives the change-password form through its three fields and checks what is refused on the spot,
 * what is sent, and what the page shows afterwards. A test scripts the service, opens the route as
 * a logged-in user and makes an attempt with `fill`; the shared `service` and `alerts` then tell
 * what went out and what was said. The outcome tests also look at the store, the page stack and
 * the stored login.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeFetch } from '../../net/fakeFetch';
import { ActionTypes } from '../../store/actionTypes';
import { createAppStore } from '../../store/store';
import { catchAlerts } from '../../testing/alerts';
import {
  closeTopPage,
  coverTopPage,
  holdService,
  pagesOnStack,
  settle,
} from '../../testing/heldReply';
import { ok, refused, renderRoute, scriptService } from '../../testing/renderApp';
import { Routes } from '../routes';

/**
 * The form never asks for these; the phone and company come back as `tel` and `compId` in the
 * expected request.
 */
const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
let service: FakeFetch & { sentTo(name: string): unknown[] };
const alerts = catchAlerts();
const { alerted } = alerts;

// The `?.` covers a test that ends before it has scripted a service.
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

/**
 * The service is scripted before rendering, so that a request made while the page opens already
 * meets it. The default store is created anew on each call; pass one only to prepare its state
 * first.
 */
async function openPage(script = {}, store = createAppStore()) {
  service = scriptService(script);
  await renderRoute(Routes.changePassword(), loggedIn, store);
  await screen.findByPlaceholderText('请输入原始密码');
  return store;
}

/**
 * Presses 确定 as well, so one call is one complete attempt.
 */
function fill(current: string, fresh: string, repeat: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入原始密码'), current);
  fireEvent.changeText(screen.getByPlaceholderText('请输入新密码'), fresh);
  fireEvent.changeText(screen.getByPlaceholderText('请再次输入新密码'), repeat);
  fireEvent.press(screen.getByText('确定'));
}

/**
 * The first n letters, so `chars(5)` is "abcde"; n must stay within 26, since `slice` stops at the
 * end of the alphabet.
 */
const chars = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);

describe('ChangePasswordPage rules', () => {
  // The two middle columns are the new password and its repeat. The length rule reads the repeat:
  // 3 characters with a 7-character repeat pass it and fail as different, while 12 with a
  // 3-character repeat fail as too short.
  it.each([
    ['a 5-character new password', chars(5), chars(5), '密码长度最短为六位。'],
    ['a 21-character repeat', chars(21), chars(21), '密码长度最长为二十位。'],
    [
      'a 3-character new password with a 7-character repeat',
      chars(3),
      chars(7),
      '两次密码不同，请确认.',
    ],
    ['a 3-character repeat whatever the new password', chars(12), chars(3), '密码长度最短为六位。'],
    ['a repeat that differs', 'abcdefgh', 'abcdefgx', '两次密码不同，请确认.'],
    ['six spaces', ' '.repeat(6), ' '.repeat(6), '密码为6-20位字母、数字组成'],
    ['six zero-width spaces', '\u200b'.repeat(6), '\u200b'.repeat(6), '密码为6-20位字母、数字组成'],
  ])('refuses %s and sends nothing', async (_case, fresh, repeat, message) => {
    await openPage();
    fill('old-pass', fresh, repeat);
    // No waiting is needed: a broken rule is reported within the press itself, before anything
    // asynchronous starts.
    alerted(message);
    expect(service.sent).toHaveLength(0);
  });

  // Both limits are inclusive, so 6 and 20 go through where 5 and 21 are refused above.
  it.each([
    ['6', chars(6)],
    ['20', chars(20)],
  ])('sends a %s-character password, even with no current password', async (_n, password) => {
    await openPage({ UPDATE_PASS: ok() });
    fill('', password, password);
    await waitFor(() => alerted('密码修改成功'));
    // Comparing the whole list also proves that a single request was sent. The empty `yPwd` shows
    // that the page leaves judging the current password to the service.
    expect(service.sentTo('UPDATE_PASS')).toEqual([
      { yPwd: '', nPwd: password, compId: 7, tel: '13800000002' },
    ]);
  });
});

describe('ChangePasswordPage outcomes', () => {
  it('says "密码修改成功" once and stays with its fields', async () => {
    const store = await openPage({ UPDATE_PASS: ok() });
    fill('123456', 'newpass1', 'newpass1');
    await waitFor(() => alerted('密码修改成功'));
    expect(alerts.spy).toHaveBeenCalledTimes(1);
    // The title still being there shows that success does not close the page.
    expect(screen.getByText('修改密码')).toBeTruthy();
    expect(store.getState().ResetPass).toEqual({ isLoading: false, isSuccess: true, msg: '' });
  });

  it('shows the service message of a refusal', async () => {
    const store = await openPage({ UPDATE_PASS: refused('原密码错误') });
    fill('wrong', 'newpass1', 'newpass1');
    await waitFor(() => alerted('原密码错误'));
    expect(store.getState().ResetPass.isSuccess).toBe(false);
  });

  // In both cases the client cannot tell whether the update took effect, so they must end alike.
  it.each([
    ['no connection', { networkError: 'Network request failed' }],
    ['a reply that is not JSON', { body: '<html>502</html>' }],
  ])(
    'after %s says the change may have been made, closes the form and offers 重新登录',
    async (_case, answer) => {
      await openPage({ UPDATE_PASS: answer });
      fill('123456', 'newpass1', 'newpass1');
      await waitFor(() => alerted('网络失败，密码可能已经修改，请用新密码重新登录确认'));
      expect(await screen.findByText('重新登录')).toBeTruthy();
      for (const placeholder of ['请输入原始密码', '请输入新密码', '请再次输入新密码'])
        expect(screen.getByPlaceholderText(placeholder).props.editable).toBe(false);
      // Another try would count against the login whichever password now holds.
      expect(screen.queryByTestId('change-password-submit')).toBeNull();
      expect(screen.queryByText('确定')).toBeNull();
      // Counted after settling, so that a delayed resend or a second alert would show up.
      await settle();
      expect(service.sentTo('UPDATE_PASS')).toHaveLength(1);
      expect(alerts.spy).toHaveBeenCalledTimes(1);
    },
  );

  it('重新登录 logs out as the mine tab does: phone and company cleared, the login page alone', async () => {
    await openPage({ UPDATE_PASS: { networkError: 'offline' } });
    fill('123456', 'newpass1', 'newpass1');
    fireEvent.press(await screen.findByText('重新登录'));
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    expect(pagesOnStack()).toEqual(['LoginPage']);
    // Logging out leaves the text "null" under these keys, not a missing entry, hence the quoted
    // value. The login page can appear before the writes are done, so the first read is retried.
    await waitFor(async () => expect(await AsyncStorage.getItem('userName')).toBe('null'));
    expect(await AsyncStorage.getItem('userCom')).toBe('null');
    expect(await AsyncStorage.getItem('userComName')).toBe('null');
    expect(service.sentTo('LOGIN')).toHaveLength(0);
  });

  it('closes the form after a reply lost while another page covered it, saying nothing there', async () => {
    const held = holdService({}, 'UPDATE_PASS');
    service = held.service;
    await renderRoute(Routes.changePassword(), loggedIn);
    await screen.findByPlaceholderText('请输入原始密码');
    fill('123456', 'newpass1', 'newpass1');
    // The order matters: the request leaves while the form is on top, and its failure arrives only
    // once the form is covered.
    await coverTopPage();
    await held.release({ networkError: 'Network request failed' });
    expect(alerts.spy).not.toHaveBeenCalled();
    await closeTopPage();
    expect(await screen.findByText('重新登录')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入新密码').props.editable).toBe(false);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('sends one update for three quick presses: the others would count against the login', async () => {
    await openPage({ UPDATE_PASS: ok() });
    fill('123456', 'newpass1', 'newpass1');
    // With the press inside `fill` these make three.
    fireEvent.press(screen.getByTestId('change-password-submit'));
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await waitFor(() => alerted('密码修改成功'));
    expect(service.sentTo('UPDATE_PASS')).toHaveLength(1);
    expect(alerts.spy).toHaveBeenCalledTimes(1);
  });

  it('stays silent about an outcome left from an earlier visit', async () => {
    const store = createAppStore();
    // Both steps run before the page is mounted, so the finished change is already in the store
    // when the page starts to watch for one.
    store.dispatch({ type: ActionTypes.SET_NEW_PASS_DOING });
    store.dispatch({
      type: ActionTypes.SET_NEW_PASS_DONE,
      isLoading: false,
      isSuccess: true,
      msg: '',
    });
    await openPage({}, store);
    await waitFor(() => expect(screen.getByText('确定')).toBeTruthy());
    expect(alerts.spy).not.toHaveBeenCalled();
  });
});
