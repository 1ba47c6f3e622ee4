/*
 * Drives the whole app from the 我的 tab and checks what the user sees, what is left in storage and
 * which requests went out. Each test that opens the app puts its fake service in the shared
 * `service` variable, which is restored after the test, while alerts are recorded from before it
 * starts. Two later groups set up harder situations: a company list that arrives after the user
 * has left the tab, and a log-out while counts still wait to be sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Alert, type AlertButton } from 'react-native';

import { RootApp } from '../../core/RootApp';
import {
  addUpdate,
  EMPTY_OUTBOX,
  type Outbox,
  outboxKey,
  parseOutbox,
} from '../../counting/outbox';
import { LocalStore } from '../../core/LocalStore';
import type { FakeAnswer } from '../../net/fakeFetch';
import { holdService } from '../../testing/heldReply';
import { ok, refused, renderApp } from '../../testing/renderApp';
import {
  administrator,
  holdRequests,
  openFromMine,
  openMineTab,
  type Service,
  spyAlerts,
} from './adminTesting';
import { logOutQuestion } from './MineTabPage';

let service: Service | undefined;
let alerts: ReturnType<typeof spyAlerts>;
beforeEach(() => {
  // Spied before the app is rendered, so an alert raised during its start is recorded as well.
  alerts = spyAlerts();
});
afterEach(() => {
  // Optional because a test that fails while opening the app has assigned nothing yet.
  service?.restore();
  jest.restoreAllMocks();
});

const company = (compId: number, compName: string) => ({ compId, compName });

describe('MineTabPage', () => {
  it('shows the stored phone number and company, then the menus and the two buttons', async () => {
    service = await openMineTab({});
    expect(await screen.findByText('13800000001')).toBeTruthy();
    expect(screen.getByText('星河商贸有限公司')).toBeTruthy();
    // `getAllByText` accepts a label that is on screen more than once, where `getByText` would
    // throw.
    for (const text of ['我的', '公司信息', '修改密码', '关于我们', '切换公司', '退出登录'])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('shows an empty second line when no company name is stored', async () => {
    // Takes the name out of the stored values altogether, so the page starts without that key
    // rather than with an empty name.
    const { userComName: _name, ...withoutName } = administrator;
    service = await openMineTab({}, withoutName);
    expect(await screen.findByText('13800000001')).toBeTruthy();
    // Compares the prop itself: the line must still be there and hold an empty string, not
    // undefined or null.
    expect(screen.getByTestId('mine-company').props.children).toBe('');
  });

  it('logs out: phone and company stored as null, token kept, the login page shown', async () => {
    service = await openMineTab({});
    // Read before the press, so the comparison below is with the token the user was logged in
    // with.
    const { token } = await LocalStore.getToken();
    fireEvent.press(screen.getByText('退出登录'));
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    // The stored text is the JSON word null, not a removed key, for which `getItem` would give
    // null itself. The wait allows for writes that finish after the login page is shown.
    await waitFor(async () => expect(await AsyncStorage.getItem('userName')).toBe('null'));
    expect(await AsyncStorage.getItem('userCom')).toBe('null');
    expect(await AsyncStorage.getItem('userComName')).toBe('null');
    expect(await LocalStore.getToken()).toEqual({ token });
    // Without this, a token that was false both before and after would pass the comparison above.
    expect(token).not.toBe(false);
    // Logging out itself asks nothing of the service; the requests for sales figures are left out
    // of the count.
    expect(service.sent.filter((r) => !r.url.includes('findSalesVolume'))).toHaveLength(0);
  });

  it('after logging out, the next start opens the login page', async () => {
    service = await openMineTab({});
    fireEvent.press(screen.getByText('退出登录'));
    await screen.findByPlaceholderText('请输入手机号码');
    screen.unmount();
    // Storage is not cleared in between, so this second start sees what the log-out left there.
    render(<RootApp />);
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    expect(screen.queryByText('基础信息')).toBeNull();
  });

  it('switches company through the selection page, also with a single company', async () => {
    service = await openMineTab({
      USER_COM_LIST: ok({ returnjsonObject: [company(7, '星河商贸有限公司')] }),
    });
    fireEvent.press(screen.getByText('切换公司'));
    expect(await screen.findByText('选择公司')).toBeTruthy();
    // The rows carry test IDs such as `company-0`. Even a single company is offered for choice
    // instead of being taken at once.
    expect(screen.getAllByTestId(/^company-/)).toHaveLength(1);
    expect(screen.queryByText('退出登录')).toBeNull();
    fireEvent.press(screen.getByText('星河商贸有限公司'));
    expect(await screen.findByTestId('tab-我的')).toBeTruthy();
    // Choosing a row works from the list already fetched, so no second request for it may go out.
    expect(service.sentTo('USER_COM_LIST')).toHaveLength(1);
  });

  it('after switching shows the new company and speaks for it', async () => {
    service = await openMineTab({
      USER_COM_LIST: ok({
        returnjsonObject: [company(7, '星河商贸有限公司'), company(8, '星河电子科技有限公司')],
      }),
    });
    fireEvent.press(screen.getByText('切换公司'));
    fireEvent.press(await screen.findByText('星河电子科技有限公司'));
    fireEvent.press(await screen.findByTestId('tab-我的'));
    await waitFor(() =>
      expect(screen.getByTestId('mine-company')).toHaveTextContent('星河电子科技有限公司'),
    );
    // Only the last request counts: earlier ones may still have been made for company 7.
    const figures = service.sentTo('FIND_SALES_VALUME');
    expect(figures[figures.length - 1]).toMatchObject({ compId: 8 });
  });

  // On the tab itself each failure has its own message, and a refusal is shown in the service's
  // own words.
  it.each([
    ['a refusal', refused('请先选择公司'), '请先选择公司'],
    ['an empty list', ok({ returnjsonObject: [] }), '没有可切换的公司'],
    ['a reply without data', ok(), '加载失败，稍后再试'],
    ['no reply', { networkError: 'Network request failed' }, '网络失败，稍后再试'],
  ])('after %s clears the loading view and says why', async (_case, answer, message) => {
    service = await openMineTab({ USER_COM_LIST: answer });
    fireEvent.press(screen.getByText('切换公司'));
    // Comparing the whole list also proves that there was one alert and no second one.
    await waitFor(() => expect(alerts.messages()).toEqual([message]));
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.getByText('切换公司')).toBeTruthy();
  });

  it('shows the loading view while the company list is on its way', async () => {
    service = await openMineTab({ USER_COM_LIST: { noReply: true } });
    const release = holdRequests();
    fireEvent.press(screen.getByText('切换公司'));
    expect(await screen.findByTestId('loading-indicator')).toBeTruthy();
    // The loading view takes the place of the buttons, so the switch cannot be tapped again
    // meanwhile.
    expect(screen.queryByText('退出登录')).toBeNull();
    // Once released, the request ends without a reply, so the network message must appear and the
    // buttons come back.
    await release();
    expect(alerts.messages()).toEqual(['网络失败，稍后再试']);
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  it.each([
    ['the account panel', 'mine-account', '用户信息'],
    ['"基础信息"', '基础信息', '基本信息'],
    ['"公司信息"', '公司信息', '公司信息'],
    ['"修改密码"', '修改密码', '确定'],
    ['"关于我们"', '关于我们', 'V1.0'],
  ])('opens its page from %s, and the header back returns', async (_case, control, shown) => {
    service = await openMineTab({ EMPOLYEE_INFO: ok({ accType: 1 }), COM_INFO: ok({}) });
    // The account panel is found by its test ID, the other entries by their label.
    const target =
      control === 'mine-account' ? screen.getByTestId(control) : screen.getByText(control);
    fireEvent.press(target);
    // Wait for the back button first: for "公司信息" the expected text is also the menu label, so the
    // text alone would not prove that a page opened.
    await screen.findByTestId('header-back');
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByTestId('header-back')).toBeNull());
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  it('leads from "基础信息" to employees and shops', async () => {
    service = await openFromMine({ EMPOLYEE_LIST: ok({ list: [] }) }, '基础信息', '员工管理');
    expect(await screen.findAllByText('员工管理')).toBeTruthy();
    // Lets pending promise callbacks run, so that a repeated request for the list would show up in
    // the count.
    await act(async () => {});
    expect(service.sentTo('EMPOLYEE_LIST')).toHaveLength(1);
  });
});

describe('MineTabPage switching company while the user looks elsewhere', () => {
  const companies = [company(7, '星河商贸有限公司'), company(8, '星河电子科技有限公司')];

  /** Asks for the switch, leaves the tab as `leave` says, then lets the list arrive. */
  async function switchAndLeave(leave: () => Promise<void>, answer: FakeAnswer) {
    // Only the company list is held back; the sales figures are answered at once.
    const held = holdService({ FIND_SALES_VALUME: ok({}) }, 'USER_COM_LIST');
    service = held.service;
    await renderApp({ ...administrator });
    fireEvent.press(await screen.findByTestId('tab-我的'));
    fireEvent.press(await screen.findByText('切换公司'));
    // The user leaves only after the request has gone out; otherwise the test would not show a
    // reply arriving late.
    await waitFor(() => expect(held.service.sentTo('USER_COM_LIST')).toHaveLength(1));
    await leave();
    await held.release(answer);
  }
  const toHomeTab = async () => {
    fireEvent.press(screen.getByTestId('tab-首页'));
    // Waits for the home tab's own content, so the list is released only when the user really is
    // elsewhere.
    await screen.findByText('库存状况');
  };

  it('opens the selection page when the list arrives on another tab', async () => {
    await switchAndLeave(toHomeTab, ok({ returnjsonObject: companies }));
    expect(await screen.findByText('选择公司')).toBeTruthy();
    expect(screen.getAllByTestId(/^company-/)).toHaveLength(2);
    expect(alerts.messages()).toEqual([]);
  });

  // Away from the tab, all four failures give the same message, which names the switch, unlike the
  // separate messages shown on the tab itself.
  it.each([
    ['a refusal', refused('请先选择公司')],
    ['an empty list', ok({ returnjsonObject: [] })],
    ['a reply without data', ok()],
    ['no reply', { networkError: 'Network request failed' }],
  ])('says the switch failed after %s on another tab', async (_case, answer: FakeAnswer) => {
    await switchAndLeave(toHomeTab, answer);
    await waitFor(() => expect(alerts.messages()).toEqual(['切换公司失败，请重试']));
    expect(screen.queryByText('选择公司')).toBeNull();
    // Back on the tab, its buttons are there again.
    fireEvent.press(screen.getByTestId('tab-我的'));
    expect(await screen.findByText('切换公司')).toBeTruthy();
  });
});

describe('MineTabPage logging out with counts waiting', () => {
  // The counts are kept under a key made from account and company, so the key must come from the
  // same values the app is started with.
  const key = outboxKey(administrator.userName, administrator.userCom)!;
  const update = (localitemid: number) => ({ localitemid, whid: 1, newStock: '3' });
  // Two different items in the same `whid` give two entries, the number the question has to name.
  const waiting = () =>
    addUpdate(addUpdate(EMPTY_OUTBOX, update(501), Date.now()), update(502), Date.now());
  // A draft typed and not saved is no count waiting to go out.
  const draftOnly: Outbox = {
    ...EMPTY_OUTBOX,
    drafts: [{ whid: 1, localitemid: 501, counts: { skus: [], newStock: '3' } }],
  };
  const loggedOut = () => screen.findByPlaceholderText('请输入手机号码');

  async function pressLogOut(counts: Outbox) {
    // The outbox is stored under its key before the app starts, next to the login values.
    service = await openMineTab({}, { ...administrator, [key]: counts });
    fireEvent.press(screen.getByText('退出登录'));
    await act(async () => {});
  }

  it('asks first, naming how many; 取消 stays logged in', async () => {
    await pressLogOut(waiting());
    const question = logOutQuestion(2);
    await waitFor(() => expect(alerts.messages()).toEqual([question]));
    // The buttons are the third argument of `Alert.alert`; title and message are skipped.
    const [, , buttons] = (Alert.alert as jest.Mock).mock.calls[0] as [
      string,
      string,
      AlertButton[],
    ];
    expect(buttons.map((button) => button.text)).toEqual(['取消', '退出登录']);
    // The dialog is not drawn in the test, so a tap is played by calling the button's handler,
    // which 取消 may do without.
    act(() => buttons[0].onPress?.());
    await act(async () => {});
    expect(screen.getByText('退出登录')).toBeTruthy();
    // Stored values are JSON text, so the untouched name is compared in its quoted form.
    expect(await AsyncStorage.getItem('userName')).toBe(JSON.stringify(administrator.userName));
  });

  it('with 退出登录 logs out and keeps the counts for the next login of this account', async () => {
    await pressLogOut(waiting());
    await waitFor(() => expect(alerts.messages()).toEqual([logOutQuestion(2)]));
    const [, , buttons] = (Alert.alert as jest.Mock).mock.calls[0] as [
      string,
      string,
      AlertButton[],
    ];
    act(() => buttons.find((button) => button.text === '退出登录')!.onPress?.());
    expect(await loggedOut()).toBeTruthy();
    // Read from storage after the log-out: both entries must still be under the account's key.
    expect(parseOutbox(await AsyncStorage.getItem(key)).entries).toHaveLength(2);
  });

  it('logs out at once when only drafts are kept', async () => {
    await pressLogOut(draftOnly);
    expect(await loggedOut()).toBeTruthy();
    // A draft adds no entry, so there is nothing to ask about and the log-out goes straight
    // through.
    expect(alerts.messages()).toEqual([]);
  });
});

describe('AboutUsPage', () => {
  it('shows the version and the rights line', async () => {
    service = await openFromMine({}, '关于我们');
    expect(await screen.findByText('V1.0')).toBeTruthy();
    expect(screen.getByText(/Ledrova/)).toBeTruthy();
  });
});
