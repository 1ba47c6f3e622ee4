/*
 * Drives the rendered app against a scripted service by pressing, typing and answering alerts,
 * then reads the screen, the navigation stack and the stored outbox. Tests open a round through
 * startRound and count the cup through countCup. startService leaves its script in the shared
 * `service`, which afterEach takes down, and hands back a `stock` object whose answer a test can
 * swap midway. Expected variances follow from the fixtures: 14 counted against a stock of 12 gives
 * +2.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { FakeAnswer } from '../../net/fakeFetch';
import type { GoodsItem } from '../../net/types';
import { outboxKey, parseOutbox } from '../../counting/outbox';
import { OUTBOX_QUESTION } from '../../counting/outboxPage';
import type { CountRound } from '../../counting/rounds';
import { pagesOnStack, settle, stackOnScreen, watchNotices } from '../../testing/heldReply';
import { ok, renderApp, scriptService } from '../../testing/renderApp';
import { BLIND_QUESTION, endQuestion } from './useRoundControls';

/*
 * A count round on the stocktaking list, from 开始盘点 to its result: the band, the rows it
 * counted, the figures a blind round keeps from sight, and the question before it ends.
 */

const notices = watchNotices();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
let service: ReturnType<typeof scriptService> | undefined;
// Work still under way settles first, while the scripted service is there to answer it. `?.`
// covers a test that failed before it started one.
afterEach(async () => {
  await settle();
  service?.restore();
  service = undefined;
  jest.restoreAllMocks();
});

const login = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
const cup: GoodsItem = {
  localitemid: 501,
  title: '青花瓷杯',
  outerid: 'CUP-1',
  picurl: '',
  factstock: 12,
  lockstock: 2,
  averprice: 96,
  skus: [],
};
/**
 * Derives a variant's price figure from its stock: a stock of 5 gives an averprice of 25. The
 * colour is the same for both variants, so size and outerid tell them apart.
 */
const sku = (localitemid: number, outerid: string, size: string, factstock: number) => ({
  localitemid,
  outerid,
  subtitle: '白色',
  subtitle1: size,
  factstock,
  lockstock: 0,
  averprice: factstock * 5,
});
/**
 * The variants' stocks, 5 and 3, add up to the item's 8. Having skus, its page shows one field per
 * variant, where the cup has the single `count-item`.
 */
const shirt: GoodsItem = {
  localitemid: 600,
  title: '纯棉衬衫',
  outerid: 'SH-1',
  picurl: '',
  factstock: 8,
  lockstock: 0,
  averprice: 40,
  skus: [sku(601, 'SH-M', 'M', 5), sku(602, 'SH-L', 'L', 3)],
};
const offline: FakeAnswer = { networkError: 'Network request failed' };

/** Two warehouses with the same goods; the stock update answered by `stock.answer` as it is now. */
function startService() {
  // The cast widens the type beyond an accepted reply, so a test can later assign `offline` here.
  const stock = { answer: ok({ changed: 1 }, { msg: '修改库存成功' }) as FakeAnswer };
  service = scriptService({
    FIND_SALES_VALUME: ok({}),
    FIND_WAREHOUSE_INFO_LIST: ok({
      warehouseInfoList: [
        { whId: 1, whName: '杭州总仓' },
        { whId: 2, whName: '上海分仓' },
      ],
    }),
    FIND_WAREHOUSE_ITEM_LIST: ok([cup, shirt]),
    // Read when the request comes in, so an answer swapped after the app was rendered still takes
    // effect.
    UPDATE_STOCK: () => stock.answer,
  });
  return stock;
}

async function answer(message: string, text: string) {
  const calls = (Alert.alert as jest.Mock).mock.calls.filter(([, said]) => said === message);
  expect(calls.length).toBeGreaterThan(0);
  // The last matching call counts: a test can meet the same question twice, and the earlier one's
  // buttons belong to a question already answered.
  const button = (calls[calls.length - 1][2] as AlertButton[]).find((b) => b.text === text);
  await act(async () => button!.onPress?.());
  await settle();
}

async function openList() {
  const stock = startService();
  await renderApp(login);
  fireEvent.press(await screen.findByText('库存盘点'));
  await screen.findByText('青花瓷杯');
  // Awaited as well as the goods, because startRound presses this button without waiting for it.
  await screen.findByTestId('round-start');
  return stock;
}

async function startRound(kind: '盲盘' | '明盘') {
  fireEvent.press(screen.getByTestId('round-start'));
  await answer(BLIND_QUESTION, kind);
  await screen.findByTestId('round-end');
}

/**
 * Looked up afresh at each call, so no outdated node is kept across a return to the list. The 1 is
 * the warehouse's id, whereas the tabs' test ids count positions from 0.
 */
const warehouse1 = () => within(screen.getByTestId('goods-list-1'));
/**
 * Null both when no round is open and when the round has another count, so strip(0) turning null
 * does not by itself tell which.
 */
const strip = (counted: number) => screen.queryByText(`本轮已盘 ${counted} 件`);
/** The stock figures the list's rows show, in order. */
const rowFigures = () =>
  ['实际库存：', '可用库存：', '库存总价：'].flatMap((label) =>
    warehouse1().queryAllByText(new RegExp(label)),
  );

async function openItem(title: string) {
  fireEvent.press(warehouse1().getByText(title));
  // Anything but the cup is taken for the shirt; a third item would need its own field id here.
  await screen.findByTestId(title === cup.title ? 'count-item-input' : 'count-SH-M-input');
}
async function backToList() {
  // With unsaved counts the page would ask before closing and the list would not come up, so
  // callers clear the fields first.
  fireEvent.press(screen.getByTestId('header-back'));
  await settle();
  await screen.findByTestId('goods-list-1');
}

async function countCup(counted: string) {
  await openItem(cup.title);
  fireEvent.changeText(screen.getByTestId('count-item-input'), counted);
  // The typed count settles before the save reads it. An accepted save then closes the page by
  // itself; a lost reply leaves it open with its question.
  await settle();
  fireEvent.press(screen.getByTestId('header-action'));
  await settle();
}

/**
 * Reads the params of whatever route is in front, so wait until RoundResultPage is on top before
 * calling it.
 */
const roundOnTop = () =>
  (
    stackOnScreen().getCurrentRoutes().at(-1)!.params as {
      round: CountRound;
      warehouseName: string;
    }
  ).round;

describe('a count round on the goods list', () => {
  it('is not offered on the list of 库存状况', async () => {
    startService();
    await renderApp(login);
    fireEvent.press(await screen.findByText('库存状况'));
    await screen.findByText('青花瓷杯');
    await settle();
    expect(screen.queryByTestId('round-start')).toBeNull();
    expect(screen.queryByTestId('round-end')).toBeNull();
  });

  it.each([
    ['盲盘', true],
    ['明盘', false],
  ] as const)(
    'starts %s for the warehouse shown, and its band follows the tab',
    async (kind, blind) => {
      await openList();
      await startRound(kind);
      expect(strip(0)).toBeTruthy();
      expect(screen.queryByText('盲盘') !== null).toBe(blind);
      expect(screen.getByTestId('round-uncounted-only').props.value).toBe(false);

      // Position 1 is warehouse 2, which has no round of its own and so offers to start one;
      // position 0 goes back to the round of warehouse 1, still open.
      fireEvent.press(screen.getByTestId('warehouse-tab-1'));
      expect(await screen.findByTestId('round-start')).toBeTruthy();
      expect(strip(0)).toBeNull();
      fireEvent.press(screen.getByTestId('warehouse-tab-0'));
      expect(await screen.findByTestId('round-end')).toBeTruthy();
      expect(strip(0)).toBeTruthy();
    },
  );

  it('asks nothing more and opens nothing when the question is answered 取消', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('round-start'));
    await answer(BLIND_QUESTION, '取消');
    expect(screen.getByTestId('round-start')).toBeTruthy();
    expect(strip(0)).toBeNull();
  });

  it('in a blind round shows no stock on the rows nor on the stocktaking page, until it ends', async () => {
    await openList();
    // Two goods with three figures each.
    expect(rowFigures()).toHaveLength(6);
    await startRound('盲盘');
    await waitFor(() => expect(rowFigures()).toEqual([]));

    await openItem(shirt.title);
    expect(screen.queryByText(/实际库存/)).toBeNull();
    expect(screen.queryByText(/可用库存|库存总价/)).toBeNull();
    // 5 and 3 are the stocks of M and L; an exact text match would find them if the page showed
    // either.
    expect(screen.queryByText('5')).toBeNull();
    expect(screen.queryByText('3')).toBeNull();
    // The count fields start empty, and what is typed tells nothing of the stock.
    expect(screen.getByTestId('count-SH-M-input').props.value).toBe('');
    // Against a stock of 5 this would read +2, which would give the hidden stock away.
    fireEvent.changeText(screen.getByTestId('count-SH-M-input'), '7');
    expect(screen.queryByTestId('count-SH-M-variance')).toBeNull();
    // Emptied again so that leaving asks nothing: a draft without counts is dropped and the page
    // closes at once.
    fireEvent.changeText(screen.getByTestId('count-SH-M-input'), '');
    await settle();
    await backToList();

    fireEvent.press(screen.getByTestId('round-end'));
    await waitFor(() => expect(pagesOnStack().at(-1)).toBe('RoundResultPage'));
    await act(async () => stackOnScreen().pop());
    await settle();
    expect(await screen.findByTestId('round-start')).toBeTruthy();
    expect(rowFigures()).toHaveLength(6);

    await openItem(shirt.title);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // The same 7 as in the blind round, now shown against the stock: 7 - 5 = +2.
    fireEvent.changeText(screen.getByTestId('count-SH-M-input'), '7');
    expect(screen.getByTestId('count-SH-M-variance').props.children).toBe('+2');
  });

  it.each([
    ['明盘', '+2'],
    ['盲盘', null],
  ] as const)(
    'in a %s round marks a saved count 已盘, counts it, and 只看未盘 leaves it out',
    async (kind, variance) => {
      await openList();
      await startRound(kind);
      await countCup('14');
      await screen.findByTestId('round-counted-mark');
      expect(strip(1)).toBeTruthy();
      const marks = warehouse1().getAllByTestId('round-counted-mark');
      expect(marks).toHaveLength(1);
      // A missing variance element becomes null here, so one comparison serves both kinds of
      // round.
      expect(warehouse1().queryByTestId('round-variance')?.props.children ?? null).toBe(variance);

      fireEvent(screen.getByTestId('round-uncounted-only'), 'valueChange', true);
      await waitFor(() => expect(warehouse1().queryByText('青花瓷杯')).toBeNull());
      expect(warehouse1().getByText('纯棉衬衫')).toBeTruthy();
      fireEvent(screen.getByTestId('round-uncounted-only'), 'valueChange', false);
      expect(await warehouse1().findByText('青花瓷杯')).toBeTruthy();
    },
  );

  it('asks before ending while counts wait in the outbox; 取消 keeps the round', async () => {
    const stock = await openList();
    await startRound('明盘');
    // Swapped only after the list has loaded and the round is open; just the stock update loses
    // its reply.
    stock.answer = offline;
    await countCup('11');
    // This answer notes the cup in the round as queued and closes the page, so the band goes to 1
    // although the service has accepted nothing.
    await answer(OUTBOX_QUESTION, '自动提交');
    await waitFor(() => expect(strip(1)).toBeTruthy());
    const waiting = parseOutbox(await AsyncStorage.getItem(outboxKey(login.userName, 7)!));
    expect(waiting.entries).toHaveLength(1);

    fireEvent.press(screen.getByTestId('round-end'));
    await settle();
    expect(notices.alerts.at(-1)).toBe(endQuestion(1));
    await answer(endQuestion(1), '取消');
    expect(screen.getByTestId('round-end')).toBeTruthy();
    expect(strip(1)).toBeTruthy();
    expect(pagesOnStack().at(-1)).toBe('GoodsListTabPage');

    // The cancelled question left the update waiting, so ending asks again with the same count of
    // 1.
    fireEvent.press(screen.getByTestId('round-end'));
    await settle();
    await answer(endQuestion(1), '结束盘点');
    await waitFor(() => expect(pagesOnStack().at(-1)).toBe('RoundResultPage'));
    // The round passed to the result page holds the cup alone, since an array in toMatchObject
    // must match in length; the item's other fields are free.
    expect(roundOnTop()).toMatchObject({
      whid: 1,
      blind: false,
      items: [expect.objectContaining({ localitemid: 501, state: 'queued' })],
    });
    await act(async () => stackOnScreen().pop());
    expect(await screen.findByTestId('round-start')).toBeTruthy();
  });

  it('ends at once with nothing waiting, and opens its result with the round as it was', async () => {
    await openList();
    await startRound('明盘');
    await countCup('14');
    await screen.findByTestId('round-counted-mark');
    fireEvent.press(screen.getByTestId('round-end'));
    await waitFor(() => expect(pagesOnStack().at(-1)).toBe('RoundResultPage'));
    // The one alert is the question from the round's start: the accepted save gave a toast, and
    // ending asked nothing.
    expect(notices.alerts).toEqual([BLIND_QUESTION]);
    const round = roundOnTop();
    // An item without skus is recorded as a single variant, and its figures are texts: the stock
    // 12 is kept as '12'.
    expect(round.items).toEqual([
      expect.objectContaining({
        localitemid: 501,
        state: 'saved',
        variants: [expect.objectContaining({ base: '12', counted: '14' })],
      }),
    ]);
    const params = stackOnScreen().getCurrentRoutes().at(-1)!.params as { warehouseName: string };
    expect(params.warehouseName).toBe('杭州总仓');
  });
});
