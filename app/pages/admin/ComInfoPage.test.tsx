/*
 * Drives the company details page against a scripted service: a test names the replies, opens the
 * page through `openFromMine`, presses buttons and checks texts, clipboard and requests. The hooks
 * share `service` and `alerts` with the tests, making a new alert spy before each one and undoing
 * the fakes after it. A scripted reply may be a fixed value or a function, which lets a test
 * change the answer between two requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { ok, refused } from '../../testing/renderApp';
import { openFromMine, type Service, spyAlerts } from './adminTesting';

let service: Service | undefined;
let alerts: ReturnType<typeof spyAlerts>;
beforeEach(() => {
  alerts = spyAlerts();
});
afterEach(() => {
  // Optional because `service` is unset until a page has been opened; a first test that fails
  // earlier still reaches the mock cleanup.
  service?.restore();
  jest.restoreAllMocks();
});

const info = {
  compName: '星河商贸有限公司',
  contactPer: '王建国',
  qq: '10001',
  email: 'boss@xinghe.example',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  invitationCode: 'AB12CD',
};

/**
 * Compared with `exact: false` below, which accepts the code as a part of the row's text.
 */
const codeRow = () => screen.getByTestId('invitation-code');

/**
 * Keeps the service where `afterEach` can restore it. The details may still be loading when this
 * returns, so callers wait for their first text with `findBy`.
 */
async function openComInfo(script: Parameters<typeof openFromMine>[0]) {
  service = await openFromMine(script, '公司信息');
}

describe('ComInfoPage', () => {
  it('shows the six rows, the address run together', async () => {
    await openComInfo({ COM_INFO: ok(info) });
    // The address is the sixth row, its three parts joined without a separator. Once it is there
    // the details are drawn, so the other five rows can be read without waiting.
    expect(await screen.findByText('浙江省杭州市西湖区')).toBeTruthy();
    for (const [title, value] of [
      ['公司', '星河商贸有限公司'],
      ['联系人', '王建国'],
      ['qq', '10001'],
      ['email', 'boss@xinghe.example'],
      ['邀请码', 'AB12CD'],
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  it('runs province and city together when the county is empty', async () => {
    await openComInfo({ COM_INFO: ok({ ...info, county: '' }) });
    expect(await screen.findByText('浙江省杭州市')).toBeTruthy();
  });

  it('copies the code it shows and says so', async () => {
    await openComInfo({ COM_INFO: ok(info) });
    fireEvent.press(await screen.findByText('复制邀请码'));
    expect(await screen.findByText('已复制成功.')).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe('AB12CD');
  });

  it('after a reset shows and copies the new code', async () => {
    await openComInfo({ COM_INFO: ok(info), RESET_CODE: ok({ newCode: 'ZX98YW' }) });
    fireEvent.press(await screen.findByText('重置邀请码'));
    // During the reset a loading indicator replaces the details, so `codeRow` throws for a while;
    // `waitFor` retries until the row is back with the new code.
    await waitFor(() => expect(codeRow()).toHaveTextContent('ZX98YW', { exact: false }));
    fireEvent.press(screen.getByText('复制邀请码'));
    await screen.findByText('已复制成功.');
    expect(await Clipboard.getStringAsync()).toBe('ZX98YW');
    expect(service?.sentTo('RESET_CODE')).toHaveLength(1);
  });

  // A refusal is reported in the reply's own words, an acceptance lacking `newCode` in the page's
  // fixed text. In both cases `newCode` stays unset, so the fetched AB12CD still stands.
  it.each([
    ['a refusal', refused('只有管理员可以进行此操作'), '只有管理员可以进行此操作'],
    ['an acceptance without a new code', ok({}), '操作失败，稍后再试'],
  ])('after %s of the reset keeps the current code and says why', async (_c, answer, message) => {
    await openComInfo({ COM_INFO: ok(info), RESET_CODE: answer });
    fireEvent.press(await screen.findByText('重置邀请码'));
    await waitFor(() => expect(alerts.messages()).toEqual([message]));
    expect(await screen.findByText('AB12CD')).toBeTruthy();
    fireEvent.press(screen.getByText('复制邀请码'));
    await screen.findByText('已复制成功.');
    expect(await Clipboard.getStringAsync()).toBe('AB12CD');
  });

  // `details` answers the second details request, which the failed reset triggers; `shown` is the
  // code expected from it, or null where the page can only offer a retry.
  it.each([
    ['the code the service has now', ok({ ...info, invitationCode: 'QW34ER' }), 'QW34ER'],
    ['no code at all when the details fail too', { networkError: 'offline' }, null],
  ])('after a reset without a reply shows %s, never the old one', async (_c, details, shown) => {
    let detailsAnswer = ok(info);
    await openComInfo({
      COM_INFO: () => detailsAnswer,
      RESET_CODE: { networkError: 'Network request failed' },
    });
    fireEvent.press(await screen.findByText('重置邀请码'));
    // Still in time for the reload: the press runs `reset` only up to its first await, and the
    // failure is handled after this synchronous line.
    detailsAnswer = details;
    await waitFor(() => expect(alerts.messages()).toEqual(['网络失败，稍后再试']));
    await waitFor(() => expect(service?.sentTo('COM_INFO')).toHaveLength(2));
    if (shown === null) {
      expect(await screen.findByText('点击重试')).toBeTruthy();
      expect(screen.queryByText('复制邀请码')).toBeNull();
    } else {
      // Two counted requests mean the second was sent, not that its answer is drawn, so the row
      // needs a wait of its own.
      await waitFor(() => expect(codeRow()).toHaveTextContent(shown, { exact: false }));
      fireEvent.press(screen.getByText('复制邀请码'));
      await screen.findByText('已复制成功.');
      expect(await Clipboard.getStringAsync()).toBe(shown);
    }
    expect(screen.queryByText('AB12CD')).toBeNull();
  });

  it('says when the clipboard refused the copy', async () => {
    // Resolves to false instead of rejecting; the page turns a rejection into false too, so both
    // end in the same alert.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await openComInfo({ COM_INFO: ok(info) });
    fireEvent.press(await screen.findByText('复制邀请码'));
    await waitFor(() => expect(alerts.messages()).toEqual(['复制失败，请稍后再试']));
    expect(screen.queryByText('已复制成功.')).toBeNull();
  });

  // `ok()` carries no data, so the page's `pick` yields null and the load counts as failed
  // although the service accepted the request.
  it.each([
    ['a refusal', refused('请先选择公司'), '请先选择公司'],
    ['a reply without data', ok(), '加载失败，稍后再试'],
    ['no reply', { networkError: 'Network request failed' }, '网络失败，稍后再试'],
  ])('after %s of the details says why, and a tap asks again', async (_c, first, message) => {
    let answer = first;
    await openComInfo({ COM_INFO: () => answer });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('复制邀请码')).toBeNull();
    answer = ok(info);
    fireEvent.press(screen.getByText('点击重试'));
    expect(await screen.findByText('AB12CD')).toBeTruthy();
    expect(service?.sentTo('COM_INFO')).toHaveLength(2);
  });

  it('does nothing when a row is tapped', async () => {
    await openComInfo({ COM_INFO: ok(info) });
    fireEvent.press(await screen.findByText('王建国'));
    fireEvent.press(screen.getByText('邀请码'));
    expect(screen.getAllByText('公司信息').length).toBeGreaterThan(0);
    // Cutting each URL at its `!` leaves the action name. The whole list is compared in order, so
    // a request sent by either tap would fail as an extra entry.
    expect(service?.sent.map((r) => r.url.split('!')[1])).toEqual([
      'findSalesVolume.action',
      'findById.action',
    ]);
  });
});
