/*
 * Renders the app from a stored login against a scripted service and checks the main page's tabs
 * and its home tab. Each test sets `service` before rendering, because opening the page already
 * sends the sales request, and most then wait for 560 as the sign that the reply has been drawn.
 * The hooks replace the alert and the hardware back button before a test, and undo the service and
 * the spies after it. Where nothing should happen, pending work is flushed before the recorded
 * requests are counted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { FakeFetch } from '../../net/fakeFetch';
import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, refused, renderApp, scriptService } from '../../testing/renderApp';

type Service = FakeFetch & { sentTo(name: string): unknown[] };
let service: Service;
const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
const figures = { salesVolumeToday: 12, salesVolumeYesterday: 34, salesVolumeMonth: 560 };

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

let back: ReturnType<typeof installHardwareBack>;
beforeEach(() => {
  back = installHardwareBack();
});
const pressBack = () => back.press();

describe('MainPage', () => {
  it('opens at once from a stored login, on "首页", asking only for the figures', async () => {
    service = scriptService({ FIND_SALES_VALUME: ok(figures) });
    await renderApp(loggedIn);
    expect(await screen.findByText('560')).toBeTruthy();
    // The URL is cut at "!" to leave the action name. Comparing the whole list also proves that no
    // other request has gone out by the time the figures are drawn.
    expect(service.sent.map((r) => r.url.split('!')[1])).toEqual(['findSalesVolume.action']);
    for (const title of ['首页', '库存', '我的']) expect(screen.getByText(title)).toBeTruthy();
  });

  it('creates the other tabs on first selection and does not reload the figures', async () => {
    service = scriptService({ FIND_SALES_VALUME: ok(figures) });
    await renderApp(loggedIn);
    await screen.findByText('560');
    fireEvent.press(screen.getByTestId('tab-我的'));
    fireEvent.press(screen.getByTestId('tab-库存'));
    fireEvent.press(screen.getByTestId('tab-首页'));
    // Lets work started by the tab presses run, so that a second sales request would be on record
    // before the count is taken.
    await act(async () => {});
    expect(screen.getByText('560')).toBeTruthy();
    expect(service.sentTo('FIND_SALES_VALUME')).toHaveLength(1);
  });

  it('warns on the first back press and lets the second within 2000 ms close the app', async () => {
    service = scriptService({ FIND_SALES_VALUME: ok(figures) });
    await renderApp(loggedIn);
    await screen.findByText('560');
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    // True means the app handled the press and stays open; the false below leaves the press to the
    // system.
    expect(pressBack()).toBe(true);
    expect(await screen.findByText('再按一次退出')).toBeTruthy();
    // Exactly 2000 ms after the first press, which pins the limit itself as still within the
    // allowed time.
    now.mockReturnValue(1_002_000);
    expect(pressBack()).toBe(false);
  });

  it('closes a page pushed above it on back, without warning', async () => {
    service = scriptService({ FIND_SALES_VALUME: ok(figures) });
    await renderApp(loggedIn);
    await screen.findByText('560');
    fireEvent.press(screen.getByText('库存盘点'));
    expect(await screen.findByTestId('header-back')).toBeTruthy();
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('header-back')).toBeNull());
    expect(screen.queryByText('再按一次退出')).toBeNull();
  });
});

describe('HomeTabPage', () => {
  it('shows only banner, name and shortcuts before the first reply', async () => {
    // A request still waiting differs from a failed one: here the figure labels are absent, while
    // after a failure they appear with empty values.
    service = scriptService({ FIND_SALES_VALUME: { noReply: true } });
    await renderApp(loggedIn);
    expect(await screen.findByText('晨光商贸')).toBeTruthy();
    expect(screen.getByText('库存状况')).toBeTruthy();
    expect(screen.getByText('更多功能')).toBeTruthy();
    expect(screen.queryByText('今日销售额(元)')).toBeNull();
  });

  it.each([
    ['a refusal', refused('查询失败')],
    ['a transport failure', { networkError: 'Network request failed' }],
  ])('after %s shows the labels with empty figures; a later pull fills them', async (_c, first) => {
    let answer = first;
    // The reply is a function reading `answer`, so reassigning that variable changes what the next
    // request gets.
    service = scriptService({ FIND_SALES_VALUME: () => answer });
    await renderApp(loggedIn);
    expect(await screen.findByText('今日销售额(元)')).toBeTruthy();
    expect(screen.getByTestId('figure-今日销售额(元)').props.children).toBe('');
    answer = ok(figures);
    await act(async () => {
      // Calls the refresh handler directly in place of a pull gesture; this sends the second of
      // the two requests counted below.
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('34')).toBeTruthy();
    expect(service.sentTo('FIND_SALES_VALUME')).toHaveLength(2);
  });

  it('does nothing when "更多功能" is tapped', async () => {
    service = scriptService({ FIND_SALES_VALUME: ok(figures) });
    await renderApp(loggedIn);
    await screen.findByText('560');
    fireEvent.press(screen.getByText('更多功能'));
    await act(async () => {});
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(service.sent).toHaveLength(1);
  });
});
