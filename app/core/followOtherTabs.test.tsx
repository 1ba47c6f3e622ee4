/*
 * Plays a second browser tab against the rendered app and checks how this one follows the login
 * stored there. A test writes shared storage, reports the change to the listeners caught by the
 * mock, waits until the writes have settled, and then looks at the page shown, the company ids
 * sent and the drafts stored. Alert is replaced by a spy, so a question stays open until the test
 * presses one of its buttons.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { outboxKey } from '../counting/outbox';
import type { GoodsItem } from '../net/types';
import { ok, renderApp, scriptService } from '../testing/renderApp';
import { SETTLE_MS } from './followOtherTabs';
import type { ForeignChange } from './storageEvents';

// The browser reports another tab's writes; this machine's test renderer has no browser, so the
// test plays the other tab: it writes the shared storage and reports each write as the browser would.
const mockListeners = new Set<(change: ForeignChange) => void>();
const reportChange = (change: ForeignChange) =>
  mockListeners.forEach((listener) => listener(change));
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names start with "mock". The set is touched only on subscribing, when it already exists.
jest.mock('./storageEvents', () => ({
  subscribeForeignChanges: (listener: (change: ForeignChange) => void) => {
    mockListeners.add(listener);
    return () => {
      mockListeners.delete(listener);
    };
  },
}));

const UNSAVED = '盘点数据尚未保存，确定离开吗？';
const first = { userName: '13800000001', userCom: 1, userComName: '星河商贸有限公司', token: 'a' };
const tea: GoodsItem = {
  localitemid: 10,
  title: '龙井茶',
  outerid: 'T-10',
  factstock: 33,
  lockstock: 0,
  averprice: 0,
  skus: [],
};

/** The other tab writes a key of the shared storage as LocalStore does (JSON text). */
async function otherTabWrites(key: string, value: unknown) {
  // Read before the write, because the app drops a change whose old and new texts are equal and
  // pins the login it shows from the old one.
  const oldValue = await AsyncStorage.getItem(key);
  const newValue = value === null ? 'null' : JSON.stringify(value);
  await AsyncStorage.setItem(key, newValue);
  act(() => reportChange({ key, oldValue, newValue }));
}
/**
 * The app waits 50 ms after the last login write before following; 70 ms of real time gets past
 * that.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 20)));

let service: ReturnType<typeof scriptService>;
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  service = scriptService({
    FIND_SALES_VALUME: ok({ salesVolumeToday: 1, salesVolumeYesterday: 2, salesVolumeMonth: 3 }),
    FIND_WAREHOUSE_INFO_LIST: ok({ warehouseInfoList: [{ whId: 5, whName: '总仓' }] }),
    FIND_WAREHOUSE_ITEM_LIST: ok([tea]),
    UPDATE_STOCK: ok(),
  });
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/**
 * Company ids in the order sent: [1, 2] means one request for each company and no repeat.
 */
const companiesAsked = (name: 'FIND_SALES_VALUME' | 'UPDATE_STOCK') =>
  service.sentTo(name).map((params) => (params as { compId?: unknown }).compId);

/**
 * Ends with 7 typed and not saved, which is what makes the app ask before it leaves.
 */
async function openCount() {
  await renderApp(first);
  await screen.findByText('星河商贸有限公司');
  fireEvent.press(screen.getByText('库存盘点'));
  fireEvent.press(await screen.findByText('龙井茶'));
  fireEvent.changeText(await screen.findByTestId('count-item-input'), '7');
}

/**
 * Other alerts are filtered out by their message. The buttons are those of the latest matching
 * question, or an empty list when none was asked.
 */
function unsavedQuestion() {
  const calls = alert.mock.calls.filter(([, message]) => message === UNSAVED);
  return { count: calls.length, buttons: (calls.at(-1)?.[2] ?? []) as AlertButton[] };
}
const answer = (text: string) =>
  act(() =>
    unsavedQuestion()
      .buttons.find((b) => b.text === text)
      ?.onPress?.(),
  );

describe('another tab of the same browser', () => {
  it('switching company there brings this tab to the new company’s main page', async () => {
    await renderApp(first);
    await screen.findByText('星河商贸有限公司');
    // Two writes in a row restart the settle timer, so the app moves once; a move per write would
    // show up as an extra sales request below.
    await otherTabWrites('userCom', 2);
    await otherTabWrites('userComName', '星河电子科技有限公司');
    await settle();
    expect(await screen.findByText('星河电子科技有限公司')).toBeTruthy();
    expect(screen.queryByText('星河商贸有限公司')).toBeNull();
    await waitFor(() => expect(companiesAsked('FIND_SALES_VALUME')).toEqual([1, 2]));
  });

  it('logging out there brings this tab to the login page', async () => {
    await renderApp(first);
    await screen.findByText('星河商贸有限公司');
    // With no stored user name, chooseFirstPage gives the login page whatever the company is.
    await otherTabWrites('userName', null);
    await otherTabWrites('userCom', null);
    await otherTabWrites('userComName', null);
    await settle();
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
  });

  it('the same user logging in again there moves nothing', async () => {
    await renderApp(first);
    await screen.findByText('星河商贸有限公司');
    // The token changes but user and company stay the same, so the page must stay and no question
    // may appear.
    await otherTabWrites('token', 'b');
    await otherTabWrites('userName', first.userName);
    await settle();
    expect(screen.getByText('星河商贸有限公司')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks first over unsaved counts; staying saves them in the company this tab shows', async () => {
    await openCount();
    await otherTabWrites('userCom', 2);
    await settle();
    expect(unsavedQuestion().count).toBe(1);
    await answer('继续盘点');
    fireEvent.press(screen.getByLabelText('保存'));
    // Storage already names company 2, yet the save must carry company 1, the one the count was
    // made in.
    await waitFor(() => expect(companiesAsked('UPDATE_STOCK')).toEqual([1]));
    // Once the counting page has closed, this tab follows to the other company.
    await waitFor(() => expect(companiesAsked('FIND_SALES_VALUME')).toEqual([1, 2]));
  });

  it('leaving keeps the draft with the company it was counted in', async () => {
    await openCount();
    await otherTabWrites('userCom', 2);
    await settle();
    await answer('离开');
    await waitFor(() => expect(companiesAsked('FIND_SALES_VALUME')).toEqual([1, 2]));
    // The outbox key is made from user and company. The empty object stands in for a missing
    // entry, so a lost draft fails the expectation below instead of throwing on null.
    const counts = JSON.parse((await AsyncStorage.getItem(outboxKey(first.userName, 1)!)) ?? '{}');
    // Warehouse 5 comes from the scripted list and item 10 is the tea; having no skus, it keeps
    // its count in newStock.
    expect(counts.drafts).toEqual([
      expect.objectContaining({ whid: 5, localitemid: 10, counts: { skus: [], newStock: '7' } }),
    ]);
    // Nothing may be filed under the company moved to, and leaving must not send the count either.
    expect(await AsyncStorage.getItem(outboxKey(first.userName, 2)!)).toBeNull();
    expect(companiesAsked('UPDATE_STOCK')).toEqual([]);
  });

  it('a back press while the question is open asks no second one', async () => {
    await openCount();
    await otherTabWrites('userCom', 2);
    await settle();
    // Pressed twice while the first question is unanswered; the count must stay at one.
    fireEvent.press(screen.getByLabelText('返回'));
    fireEvent.press(screen.getByLabelText('返回'));
    expect(unsavedQuestion().count).toBe(1);
  });
});
