import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { REQUEST_TIMEOUT_SECONDS } from '../../net/transport';
import type { GoodsItem } from '../../net/types';
import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, refused, scriptService } from '../../testing/renderApp';
import { renderAbove } from '../../testing/renderAbove';
import { Routes } from '../routes';
import { OUTBOX_QUESTION } from '../../counting/outboxPage';

const login = { userName: '13800000002', userCom: 7, userComName: '星河商贸', token: 't' };
const WHID = 31;

/**
 * The stock equals the id, so each variant shows a different figure and a test can find one by its
 * text, such as "102".
 */
const sku = (id: number, outerid: string, subtitle?: string, subtitle1?: string) => ({
  localitemid: id,
  outerid,
  subtitle,
  subtitle1,
  factstock: id,
  lockstock: 0,
  averprice: 0,
});
const shirt: GoodsItem = {
  localitemid: 100,
  title: '纯棉衬衫',
  outerid: 'SH-100',
  factstock: 306,
  lockstock: 0,
  averprice: 0,
  skus: [
    sku(101, 'SH-101', '白色', 'M'),
    sku(102, 'SH-102', '白色', ''),
    sku(103, 'SH-103', '', 'XL'),
  ],
};
/**
 * The empty `skus` makes the page show the single `count-item` input in place of one block per
 * variant.
 */
const kettle: GoodsItem = {
  ...shirt,
  localitemid: 200,
  title: '电水壶',
  outerid: 'KT-200',
  skus: [],
};

let service: ReturnType<typeof scriptService>;
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// The optional call covers a test that failed before it had set `service`.
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

async function open(item: GoodsItem, onSub = jest.fn()) {
  const view = await renderAbove(Routes.stocktaking(item, WHID, onSub), login);
  expect(await screen.findByText('库存盘点')).toBeTruthy();
  return { ...view, onSub };
}
// Without a reply the question itself says the network failed; "取消" leaves the page as it is.
const outboxButtons = [
  { text: '自动提交', onPress: expect.any(Function) },
  { text: '取消', onPress: expect.any(Function) },
];
const count = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`${testID}-input`), text);
async function save() {
  fireEvent.press(screen.getByTestId('header-action'));
  await act(async () => {});
}
const sent = () => service.sentTo('UPDATE_STOCK');

describe('StocktakingPage', () => {
  it.each([
    ['an item with variants', shirt],
    ['an item without variants', kettle],
  ])('saved untouched, %s sends its id, the warehouse and no counts', async (_case, item) => {
    // The service refuses a save without any count; the page says so and stays.
    service = scriptService({ UPDATE_STOCK: refused('没有需要修改的库存') });
    const { onSub, routeCount } = await open(item);
    await save();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('提示', '没有需要修改的库存', [
        { text: '确定', onPress: expect.any(Function) },
      ]),
    );
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.getByText('库存盘点')).toBeTruthy();
    expect(onSub).not.toHaveBeenCalled();
    expect(routeCount()).toBe(3);
    expect(screen.queryByText('修改库存成功.')).toBeNull();
    expect(sent()).toEqual([
      { localitemid: item.localitemid, whid: WHID, skus: [], compId: 7, tel: '13800000002' },
    ]);
    expect(Object.keys(sent()[0] as object)).toEqual([
      'localitemid',
      'whid',
      'skus',
      'compId',
      'tel',
    ]);
  });

  // SH-103 is typed first and takes the first place. Its later "12" and "" replace the value
  // there, so it stays ahead of 101 and 102 although it was changed last.
  it('sends one entry per variant at the place of its first change, a cleared one as ""', async () => {
    service = scriptService({ UPDATE_STOCK: refused('保存失败') });
    await open(shirt);
    count('count-SH-103', '1');
    count('count-SH-101', '5');
    count('count-SH-103', '12');
    count('count-SH-102', '0.5');
    count('count-SH-103', '');
    await save();
    expect((sent()[0] as { skus: unknown }).skus).toEqual([
      { localitemid: 103, newStock: '' },
      { localitemid: 101, newStock: '5' },
      { localitemid: 102, newStock: '0.5' },
    ]);
  });

  // The last text replaces the earlier "7" and goes out as typed, as a string. Here `newStock`
  // stands in place of `skus`.
  it.each([
    ['a count', '12.5'],
    ['a cleared input', ''],
  ])('sends %s of an item without variants as newStock', async (_case, last) => {
    service = scriptService({ UPDATE_STOCK: refused('保存失败') });
    await open(kettle);
    count('count-item', '7');
    count('count-item', last);
    await save();
    expect(sent()[0]).toEqual({
      localitemid: 200,
      whid: WHID,
      newStock: last,
      compId: 7,
      tel: '13800000002',
    });
  });

  // `getByText` with a string matches the whole text, so "白色" finds only SH-102 and not "白色，M".
  // SH-103 has an empty first part and still keeps the separator before "XL".
  it('captions each variant, joining with "，" and leaving empty parts out, over its stock', async () => {
    service = scriptService({});
    await open(shirt);
    expect(screen.getByText('白色，M')).toBeTruthy();
    expect(screen.getByText('白色')).toBeTruthy();
    expect(screen.getByText('，XL')).toBeTruthy();
    expect(screen.getAllByText('实际库存')).toHaveLength(3);
    expect(screen.getByText('102')).toBeTruthy();
    expect(screen.getAllByPlaceholderText('请输入')).toHaveLength(3);
  });

  it('shows the loading view while the update is out, and leaves it when no reply comes', async () => {
    service = scriptService({ UPDATE_STOCK: { noReply: true } });
    await open(kettle);
    count('count-item', '4');
    // The fake clock starts after the page has opened and before the save, so the request's
    // timeout is set on it and can be run out at once.
    jest.useFakeTimers();
    await save();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    // While sending, the page returns only the loading view, so its header and inputs are
    // unmounted.
    expect(screen.queryByText('库存盘点')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(REQUEST_TIMEOUT_SECONDS * 1000);
    });
    jest.useRealTimers();
    expect(alert).toHaveBeenCalledWith('提示', OUTBOX_QUESTION, outboxButtons);
    // The count outlives the removed input because it is held by the page's own state, which fills
    // the input again when it returns.
    expect(screen.getByTestId('count-item-input').props.value).toBe('4');
  });

  it.each([
    [
      'refused',
      refused('库存数量"-3"无效，请输入不小于0的数字'),
      '库存数量"-3"无效，请输入不小于0的数字',
      [{ text: '确定', onPress: expect.any(Function) }],
    ],
    ['failed in transport', { networkError: 'offline' }, OUTBOX_QUESTION, outboxButtons],
  ])(
    'when %s, says why, keeps the typed counts on screen and sends them again',
    async (_case, answer, message, buttons) => {
      service = scriptService({ UPDATE_STOCK: answer });
      const { onSub, routeCount } = await open(shirt);
      count('count-SH-102', '-3');
      count('count-SH-101', '8');
      await save();
      await waitFor(() => expect(alert).toHaveBeenCalledWith('提示', message, buttons));
      expect(alert).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('loading-indicator')).toBeNull();
      expect(screen.getByTestId('count-SH-102-input').props.value).toBe('-3');
      expect(screen.getByTestId('count-SH-101-input').props.value).toBe('8');
      expect(screen.getByTestId('count-SH-103-input').props.value).toBe('');
      await save();
      expect(sent()).toHaveLength(2);
      expect(sent()[1]).toEqual(sent()[0]);
      expect(onSub).not.toHaveBeenCalled();
      expect(routeCount()).toBe(3);
    },
  );

  // The scripted message has no closing full stop, while the expected text has one, so the toast
  // is the page's own wording and not the reply's.
  it('on success says so, has the list reloaded once and closes', async () => {
    service = scriptService({ UPDATE_STOCK: ok({ changed: 1 }, { msg: '修改库存成功' }) });
    const { onSub, routeCount } = await open(shirt);
    count('count-SH-101', '9');
    await save();
    expect(await screen.findByText('修改库存成功.')).toBeTruthy();
    expect(onSub).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(routeCount()).toBe(2));
  });

  it('leaves at once, sending nothing, on either back when nothing was typed', async () => {
    const back = installHardwareBack();
    service = scriptService({});
    const first = await open(shirt);
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(first.routeCount()).toBe(2));
    // The first page goes before the second opens, so that the hardware press further down
    // concerns the second one alone.
    first.unmount();

    const second = await open(kettle);
    // A count typed and then cleared leaves nothing unsaved, so going back asks no question.
    count('count-item', '3');
    count('count-item', '');
    // True means that the press was handled inside the app and is not left to the system.
    expect(back.press()).toBe(true);
    await waitFor(() => expect(second.routeCount()).toBe(2));
    expect(sent()).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
    back.restore();
  });
});
