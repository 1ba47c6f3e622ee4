/*
 * Tests how the stocktaking page keeps typed counts as drafts in AsyncStorage, and the variance it
 * shows beside a count. The cases open the page with `open`, type with `count`, then unmount and
 * open again over the same storage. Storage is cleared before each test and not between openings,
 * so an opening finds what the one before it left. Each test scripts its service before it opens
 * the page, and `Alert.alert` is mocked, so the question on leaving is answered through the
 * buttons it was called with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { outboxKey, parseOutbox } from '../../counting/outbox';
import type { GoodsItem } from '../../net/types';
import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, refused, scriptService } from '../../testing/renderApp';
import { renderAbove } from '../../testing/renderAbove';
import { Routes } from '../routes';

const login = { userName: '13800000002', userCom: 7, userComName: '星河商贸', token: 't' };
const WHID = 31;
/**
 * Must equal the page's message to the letter, because `askedChoice` finds the alert by it.
 */
const UNSAVED = '盘点数据尚未保存，确定离开吗？';

/**
 * The variants' own figures, 10 and 20.1, are what the typed counts are compared with; the second
 * is a decimal on purpose of the variance and equality cases.
 */
const shirt: GoodsItem = {
  localitemid: 100,
  title: '纯棉衬衫',
  outerid: 'SH-100',
  factstock: 30,
  lockstock: 0,
  averprice: 0,
  skus: [
    {
      localitemid: 101,
      outerid: 'SH-101',
      subtitle: '白色',
      subtitle1: 'M',
      factstock: 10,
      lockstock: 0,
      averprice: 0,
    },
    {
      localitemid: 102,
      outerid: 'SH-102',
      subtitle: '白色',
      subtitle1: 'L',
      factstock: 20.1,
      lockstock: 0,
      averprice: 0,
    },
  ],
};

let service: ReturnType<typeof scriptService>;
let alert: jest.SpyInstance;
beforeEach(async () => {
  // Shows no dialog but records the calls, whose third argument holds the buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => {
  // Optional, as a test can fail before it has scripted a service.
  service?.restore();
  jest.restoreAllMocks();
});

/** Opens the item over whatever storage the earlier openings left, as after closing the app. */
async function open(item = shirt) {
  const view = await renderAbove(Routes.stocktaking(item, WHID, jest.fn()), login, {
    keepStorage: true,
  });
  // The page is ready for typing once the first variant's input is there.
  await screen.findByTestId('count-SH-101-input');
  return view;
}
const input = (outerid: string) => screen.getByTestId(`count-${outerid}-input`);
const count = (outerid: string, text: string) => fireEvent.changeText(input(outerid), text);
/** The drafts kept for this login: its counts, what they were counted against, and the item. */
const storedDrafts = async () => {
  // Lets the page's pending work finish first; without it storage could be read before the typed
  // counts are written.
  await act(async () => {});
  const text = await AsyncStorage.getItem(outboxKey(login.userName, login.userCom)!);
  return parseOutbox(text).drafts;
};
const stored = async () => (await storedDrafts()).map((draft) => draft.counts);
/** The choice last asked, and a way to answer it. */
function askedChoice() {
  // Finds the first such call, so a test that asks twice has to clear the mock in between.
  const call = alert.mock.calls.find(([, message]) => message === UNSAVED);
  expect(call).toBeDefined();
  const buttons = call![2] as AlertButton[];
  return {
    labels: buttons.map((button) => button.text),
    // Pressing a button may change state, so it runs inside `act`; a button without a handler is
    // allowed.
    answer: (text: string) => act(() => buttons.find((b) => b.text === text)!.onPress?.()),
  };
}

describe('StocktakingPage drafts', () => {
  it('keeps the counts as they are typed and restores them on reopening', async () => {
    service = scriptService({});
    const first = await open();
    // The second variant is typed first: the kept counts follow the order of typing, while `base`
    // follows the order of the item's variants.
    count('SH-102', '7');
    count('SH-101', '12.5');
    expect(await storedDrafts()).toEqual([
      {
        whid: WHID,
        localitemid: 100,
        counts: {
          skus: [
            { localitemid: 102, newStock: '7' },
            { localitemid: 101, newStock: '12.5' },
          ],
        },
        // The figures the page showed, to tell later whether the stock moved since.
        base: [
          { localitemid: 101, factstock: '10' },
          { localitemid: 102, factstock: '20.1' },
        ],
        item: { title: '纯棉衬衫', outerid: 'SH-100' },
        ticket: expect.any(Number),
      },
    ]);
    // Unmounting bypasses the back button and its question, so the draft stays in storage.
    first.unmount();

    await open();
    expect(await screen.findByText('已恢复未保存的盘点')).toBeTruthy();
    expect(input('SH-101').props.value).toBe('12.5');
    expect(input('SH-102').props.value).toBe('7');
  });

  it('keeps the draft after a refused save, and drops it after a saved one', async () => {
    // A negative count is kept as typed and left to the service to refuse; the refusal must not
    // cost the user the draft.
    service = scriptService({ UPDATE_STOCK: refused('库存数量"-1"无效，请输入不小于0的数字') });
    const first = await open();
    count('SH-101', '-1');
    fireEvent.press(screen.getByTestId('header-action'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(await stored()).toHaveLength(1);
    first.unmount();
    // Each scripted service is restored before the next one takes its place.
    service.restore();

    // A restored draft is saved once the figures now are read and found unmoved.
    service = scriptService({
      FIND_WAREHOUSE_ITEM_LIST: ok([shirt]),
      UPDATE_STOCK: ok({ changed: 1 }),
    });
    const second = await open();
    expect(input('SH-101').props.value).toBe('-1');
    count('SH-101', '11');
    fireEvent.press(screen.getByTestId('header-action'));
    // Two routes are left once the page has closed itself; while it is open there are three.
    await waitFor(() => expect(second.routeCount()).toBe(2));
    // The item is looked up by its number, within the warehouse it was counted in.
    expect(service.sentTo('FIND_WAREHOUSE_ITEM_LIST')).toEqual([
      expect.objectContaining({ whId: WHID, key: 'SH-100', itemClassIdAll: [], pageIndex: 1 }),
    ]);
    expect(await stored()).toEqual([]);
    second.unmount();

    await open();
    // The same record is passed in again, still with a stock of 10, so the empty field shows that
    // the draft of 11 is gone.
    expect(input('SH-101').props.value).toBe('');
    expect(screen.queryByText('已恢复未保存的盘点')).toBeNull();
  });

  it('does not restore counts the service already holds, as after a save whose reply was lost', async () => {
    service = scriptService({});
    const first = await open();
    count('SH-101', '10');
    // "20.10" and the stock 20.1 are the same number though not the same text, so this count does
    // not count as a difference.
    count('SH-102', '20.10');
    expect(await stored()).toHaveLength(1);
    first.unmount();

    const second = await open();
    expect(input('SH-101').props.value).toBe('');
    expect(screen.queryByText('已恢复未保存的盘点')).toBeNull();
    // The needless draft is removed from storage, not merely left unshown.
    expect(await stored()).toEqual([]);
    second.unmount();

    // One count that differs keeps the whole draft.
    const third = await open();
    // This count equals the stock and is restored all the same, because 19 against 20.1 keeps the
    // draft whole.
    count('SH-101', '10');
    count('SH-102', '19');
    expect(await stored()).toHaveLength(1);
    third.unmount();
    await open();
    expect(input('SH-101').props.value).toBe('10');
    expect(input('SH-102').props.value).toBe('19');
  });

  it('takes over a draft kept under the old key once, and saves it as counted', async () => {
    // The parts are the company, the warehouse and the item: "stockDraft:7:31:100".
    const OLD_KEY = `stockDraft:7:${WHID}:100`;
    await AsyncStorage.setItem(
      OLD_KEY,
      JSON.stringify({ skus: [{ localitemid: 101, newStock: '3' }] }),
    );
    service = scriptService({ UPDATE_STOCK: ok({ changed: 1 }) });
    const first = await open();
    expect(await screen.findByText('已恢复未保存的盘点')).toBeTruthy();
    expect(input('SH-101').props.value).toBe('3');
    // The old entry goes as soon as it is taken over, so a later opening cannot bring it back
    // after the save.
    expect(await AsyncStorage.getItem(OLD_KEY)).toBeNull();
    // Kept before bases were: nothing to compare with, so it goes out without reading the item.
    expect(await storedDrafts()).toEqual([
      {
        whid: WHID,
        localitemid: 100,
        counts: { skus: [{ localitemid: 101, newStock: '3' }] },
        item: { title: '纯棉衬衫', outerid: 'SH-100' },
        ticket: expect.any(Number),
      },
    ]);
    fireEvent.press(screen.getByTestId('header-action'));
    await waitFor(() => expect(first.routeCount()).toBe(2));
    expect(service.sentTo('FIND_WAREHOUSE_ITEM_LIST')).toEqual([]);
    expect(service.sentTo('UPDATE_STOCK')).toEqual([
      expect.objectContaining({ localitemid: 100, skus: [{ localitemid: 101, newStock: '3' }] }),
    ]);
    expect(await stored()).toEqual([]);
  });

  it('keeps counts of another warehouse or company apart', async () => {
    service = scriptService({});
    const first = await open();
    count('SH-101', '5');
    first.unmount();
    // The same item and login in warehouse 32: the draft for 31 must not match.
    const elsewhere = await renderAbove(Routes.stocktaking(shirt, 32, jest.fn()), login, {
      keepStorage: true,
    });
    await screen.findByTestId('count-SH-101-input');
    expect(input('SH-101').props.value).toBe('');
    elsewhere.unmount();
    // The same user and warehouse under company 8, which is part of what `outboxKey` is given.
    await renderAbove(
      Routes.stocktaking(shirt, WHID, jest.fn()),
      { ...login, userCom: 8 },
      {
        keepStorage: true,
      },
    );
    await screen.findByTestId('count-SH-101-input');
    expect(input('SH-101').props.value).toBe('');
  });

  it.each([
    ['the back button', () => fireEvent.press(screen.getByTestId('header-back'))],
    [
      'the hardware back button',
      (back: ReturnType<typeof installHardwareBack>) => expect(back.press()).toBe(true),
    ],
  ])(
    'asks before %s leaves unsaved counts: "继续盘点" stays, "离开" discards',
    async (_case, leave) => {
      const back = installHardwareBack();
      service = scriptService({});
      const first = await open();
      count('SH-101', '9');
      leave(back);
      const stay = askedChoice();
      expect(stay.labels).toEqual(['离开', '继续盘点']);
      stay.answer('继续盘点');
      // Gives a wrongly started navigation time to happen before the routes are counted.
      await act(async () => {});
      expect(first.routeCount()).toBe(3);
      expect(input('SH-101').props.value).toBe('9');

      // Otherwise `askedChoice` would find the first question again and answer that one.
      alert.mockClear();
      leave(back);
      askedChoice().answer('离开');
      await waitFor(() => expect(first.routeCount()).toBe(2));
      expect(await stored()).toEqual([]);
      // Leaving discards the counts locally; the service hears nothing of it.
      expect(service.sent).toHaveLength(0);
      back.restore();
    },
  );

  // The variance is count less stock: 8.5 − 10 = -1.5. For 23.5 − 20.1 plain floating point lands
  // just beside 3.4, so the last case also checks that the shown text is exact.
  it.each([
    ['more', 'SH-101', '12', '+2'],
    ['less', 'SH-101', '8.5', '-1.5'],
    ['against a decimal stock', 'SH-102', '23.5', '+3.4'],
  ])('shows the variance of a count: %s', async (_case, outerid, typed, variance) => {
    service = scriptService({});
    await open();
    count(outerid, typed);
    expect(screen.getByTestId(`count-${outerid}-variance`).props.children).toBe(variance);
  });

  it.each([
    ['equal', '10'],
    ['empty', ''],
    ['not a number', '十'],
  ])('shows no variance when the count is %s', async (_case, typed) => {
    service = scriptService({});
    await open();
    // The count 3 has a variance of -7 to show, so each case checks that it disappears, not that
    // it was absent from the start.
    count('SH-101', '3');
    count('SH-101', typed);
    expect(screen.queryByTestId('count-SH-101-variance')).toBeNull();
  });
});
