/*
 * Renders the real root component over prepared storage and checks which page comes up first. One
 * test holds the storage reads back to see the waiting view, and the table then runs one stored
 * login per row through the same start. The service is scripted in both, so the table can also
 * count the requests sent at start. Storage has to be filled before rendering, since the login is
 * read once on mount.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { ok, renderApp, scriptService } from '../testing/renderApp';
import { RootApp } from './RootApp';

const figures = { salesVolumeToday: 1, salesVolumeYesterday: 2, salesVolumeMonth: 3 };

describe('AppNavigator first page', () => {
  it('shows "启动中" until the stored login has been read', async () => {
    const service = scriptService({});
    // Hold every storage read until the test lets it through.
    const getItem = AsyncStorage.getItem;
    let release: () => void = () => {};
    // The executor runs at once, so `release` already holds this promise's resolver when the app
    // is rendered.
    const gate = new Promise<void>((resolve) => (release = resolve));
    AsyncStorage.getItem = async (key: string) => {
      await gate;
      return getItem(key);
    };
    await renderApp();
    expect(screen.getByText('启动中')).toBeTruthy();
    release();
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    expect(screen.queryByText('启动中')).toBeNull();
    // A plain assignment replaced the method, so it is put back by hand for the tests that follow.
    AsyncStorage.getItem = getItem;
    service.restore();
  });

  // Each row gives a title, the stored values, a text of the expected page and the number of
  // requests. In the last row '{oops' fails to parse, so the phone reads as not set, and the
  // company alone does not get past the login page.
  it.each([
    ['nothing stored', {}, '登录', 0],
    [
      'after a logout (token and first-run flag kept)',
      { token: 't', appInit: true, userName: null, userCom: null, userComName: null },
      '登录',
      0,
    ],
    [
      'a phone and a company',
      { userName: '13800000002', userCom: 7, token: 't' },
      '今日销售额(元)',
      1,
    ],
    [
      'a phone stored as a number and a company',
      { userName: 13800000002, userCom: 7, token: 't' },
      '今日销售额(元)',
      1,
    ],
    [
      'a phone and a company whatever the first-run flag',
      { userName: '13800000002', userCom: 7, appInit: true },
      '今日销售额(元)',
      1,
    ],
    [
      'a phone, no company, the login page seen before',
      { userName: '13800000002', appInit: true, token: 't' },
      '亲，注册成功，请创建公司或加入已有公司！',
      0,
    ],
    [
      'a phone, no company, the login page never seen',
      { userName: '13800000002', token: 't' },
      '登录',
      0,
    ],
    ['unreadable stored texts', { userName: '{oops', userCom: '7' }, '登录', 0],
  ])('with %s', async (_case, stored, shownText, requests) => {
    const service = scriptService({ FIND_SALES_VALUME: ok(figures) });
    await AsyncStorage.clear();
    for (const [key, value] of Object.entries(stored)) {
      // Stored as JSON text, except the deliberately unreadable values.
      const text =
        typeof value === 'string' && value.startsWith('{') ? value : JSON.stringify(value);
      // The kind of a value survives: the phone 13800000002 is stored as bare digits and
      // '13800000002' with quotes, while null becomes the text null, which reads as not set.
      await AsyncStorage.setItem(key, text);
    }
    render(<RootApp />);
    // Accepts several matches of the text, and waits for the page to appear before the requests
    // are counted.
    expect((await screen.findAllByText(shownText)).length).toBeGreaterThan(0);
    // Only the home tab's figures are ever asked for at start: the server is not asked about the login.
    expect(service.sent).toHaveLength(requests);
    service.restore();
  });
});
