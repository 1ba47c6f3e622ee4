/*
 * Checks that a tap following at once on a dialog answer or a move of the page stack does nothing,
 * and that the same tap works once the hold has run out. The first case drives the timer alone on
 * fake time; the others draw the app or one route against a fake service and press its rows and
 * buttons. `shieldGone` stands between taps meant as separate ones, while a follow-up tap is
 * pressed without it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ApiPaths } from '../net/apiPaths';
import { type FakeFetch, installFakeFetch, replyBody } from '../net/fakeFetch';
import type { GoodsItem } from '../net/types';
import { Pages } from '../pages/registry';
import { Routes } from '../pages/routes';
import { renderApp, renderRoute } from '../testing/renderApp';
import { publishNotice } from '../widgets/notices';
import { setTapShieldEnabled, shieldTaps, TAP_SHIELD_MS, tapsShielded } from './tapShield';

const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
/**
 * The only item the warehouse list replies with, so `getByTestId('goods-row')`, which throws on
 * several matches, finds one row.
 */
const cup: GoodsItem = {
  localitemid: 501,
  title: '保温杯',
  outerid: 'CP-1',
  factstock: 12,
  lockstock: 0,
  averprice: 30,
  skus: [],
};

let alertSpy: jest.SpyInstance;
let service: FakeFetch;
beforeEach(() => {
  // While the shield is off `shieldTaps` returns before starting its timer, and no case here would
  // see a hold.
  setTapShieldEnabled(true);
  // The platform dialog is only recorded: its buttons stay unpressed until `answer` takes them
  // from the call's arguments.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  service = installFakeFetch((request) => {
    if (request.url.endsWith(ApiPaths.FIND_SALES_VALUME)) return { body: replyBody(1, '', {}) };
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_INFO_LIST))
      return {
        body: replyBody(1, '', {
          warehouseInfoList: [{ whId: 1, whName: '总仓' }],
          itemLicList: [],
        }),
      };
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST))
      return { body: replyBody(1, '', [cup]) };
    // A request with no reply set up fails with its address in the error, so a new call made by a
    // page can be told by name.
    return { networkError: `unexpected ${request.url}` };
  });
});
afterEach(() => {
  jest.useRealTimers();
  service.restore();
  jest.restoreAllMocks();
});

/*
 * The follow-up tap of each case is pressed at once after the tap it follows, with nothing
 * awaited in between, however busy the machine. Later taps wait until touches are taken again,
 * as a finger would.
 */
const shieldGone = () => waitFor(() => expect(tapsShielded()).toBe(false));

/** Presses a button of the last platform dialog, as the platform does. */
function answer(text: string) {
  // The buttons are the third argument of `Alert.alert`. A text that no button has presses
  // nothing, and the case then fails at its next expectation.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('the hold on touches', () => {
  // Held from 0 ms and again from 250 ms, touches are still held at 599 ms and free at 600 ms; had
  // the second call not restarted the timer, they would be free at 350 ms.
  it('lasts its time from the last dialog answer or move of the stack, and no longer', () => {
    jest.useFakeTimers();
    shieldTaps();
    jest.advanceTimersByTime(TAP_SHIELD_MS - 100);
    expect(tapsShielded()).toBe(true);
    shieldTaps();
    jest.advanceTimersByTime(TAP_SHIELD_MS - 1);
    expect(tapsShielded()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(tapsShielded()).toBe(false);
  });
});

describe('a double tap', () => {
  it('on 离开 of the leave question closes the page and does not open the row beneath', async () => {
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByTestId('tab-库存'));
    fireEvent.press(await screen.findByText('库存盘点'));
    await screen.findByText('保温杯');
    await shieldGone();
    // The list's row; the stocktaking page shows the item's row too.
    const row = screen.getByTestId('goods-row');
    fireEvent.press(row);
    fireEvent.changeText(await screen.findByTestId('count-item-input'), '3');
    await shieldGone();
    // Pages lower in the stack stay mounted with their own headers, so the last back button is the
    // one of the page on top.
    fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
    expect(alertSpy).toHaveBeenCalledTimes(1);

    answer('离开');
    // The second tap of the double tap, where the row lies under the closing page.
    fireEvent.press(row);
    await waitFor(() => expect(screen.queryByTestId('count-item-input')).toBeNull());
    // Looked at again after the hold, so that a page opened late by the second tap would be
    // noticed.
    await shieldGone();
    expect(screen.queryByTestId('count-item-input')).toBeNull();

    // The same row now opens the page, which shows that the hold, not a dead row, swallowed the
    // earlier press.
    fireEvent.press(row);
    expect(await screen.findByTestId('count-item-input')).toBeTruthy();
  });

  it('on a row that opens a page does not press the button of the page it opened', async () => {
    // With the page's code already loaded, its button is drawn within the press on the row, and
    // `getByTestId` can find it without waiting.
    await Pages.ChangePasswordPage.preload();
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByTestId('tab-我的'));
    const row = await screen.findByText('修改密码');
    await shieldGone();

    fireEvent.press(row);
    const submit = screen.getByTestId('change-password-submit');
    fireEvent.press(submit);
    expect(alertSpy).not.toHaveBeenCalled();

    await shieldGone();
    // Submitting the untouched form raises one alert, so the absence of an alert above means that
    // the press never arrived.
    fireEvent.press(submit);
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('on a drawn alert does not reach the page under it, nor the alert queued after it', async () => {
    await renderRoute(Routes.compChose(), loggedIn);
    const create = await screen.findByText('创建公司');
    await shieldGone();
    act(() => {
      publishNotice({ kind: 'alert', title: '提示', message: '第一条' });
      publishNotice({ kind: 'alert', title: '提示', message: '第二条' });
    });
    fireEvent.press(screen.getByTestId('notice-alert-ok'));
    // The second alert is already drawn with the same button, so this press would dismiss it if
    // touches were taken.
    fireEvent.press(screen.getByTestId('notice-alert-ok'));
    expect(screen.getByText('第二条')).toBeTruthy();

    await shieldGone();
    fireEvent.press(screen.getByTestId('notice-alert-ok'));
    expect(screen.queryByTestId('notice-alert')).toBeNull();
    // The last answer's follow-up, on the page's button under the alert.
    fireEvent.press(create);
    await shieldGone();
    // The header bar belongs to the page that the button opens, and its absence shows that the
    // press under the alert did nothing.
    expect(screen.queryByTestId('header-bar')).toBeNull();
    fireEvent.press(create);
    expect(await screen.findByTestId('header-bar')).toBeTruthy();
  });
});
