import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { impactAsync } from 'expo-haptics';

import type { GoodsItem } from '../../net/types';
import { refused, scriptService } from '../../testing/renderApp';
import { renderAbove } from '../../testing/renderAbove';
import { Routes } from '../routes';
import { CLOSE_DIALOG_FIRST } from './scanner/scanCover';

const login = { userName: '13800000002', userCom: 7, userComName: '星河商贸', token: 't' };
const WHID = 31;
const FOREIGN = '不是本商品的条码';

const sku = (id: number, subtitle: string, subtitle1: string) => ({
  localitemid: id,
  outerid: `SH-${id}`,
  subtitle,
  subtitle1,
  factstock: 10,
  lockstock: 0,
  averprice: 0,
});
const shirt: GoodsItem = {
  localitemid: 100,
  title: '纯棉衬衫',
  outerid: 'SH-100',
  factstock: 30,
  lockstock: 0,
  averprice: 0,
  skus: [sku(101, '白色', 'M'), sku(102, '白色', ''), sku(103, '黑色', 'L')],
};
/**
 * Without variants the page has a single count, whose test IDs start with "count-item".
 */
const kettle: GoodsItem = { ...shirt, localitemid: 200, outerid: 'KT-200', skus: [] };

let service: ReturnType<typeof scriptService>;
// The scan detectors read Date.now(); the tests move it by hand.
let clock = 0;
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

async function open(item: GoodsItem) {
  // The save is refused so that the page stays open and the request's contents can be examined.
  service = scriptService({ UPDATE_STOCK: refused('保存失败') });
  const view = await renderAbove(Routes.stocktaking(item, WHID, jest.fn()), login);
  await screen.findByTestId(item.skus.length > 0 ? 'count-SH-101-input' : 'count-item-input');
  clock = 1_000_000;
  // Installed only after the page has appeared, so opening it still runs on real time. The haptics
  // mock is cleared next, to count only what the test itself causes.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  (impactAsync as jest.Mock).mockClear();
  return view;
}

/** Types `text` into the input one key each `gap` ms, then Enter `gap` ms later. */
function typeInto(testID: string, text: string, gap: number) {
  for (const char of text) {
    clock += gap;
    // Looked up again for each key, since the new text is built on the value the last render left
    // in the input.
    const input = field(testID);
    fireEvent.changeText(input, `${input.props.value}${char}`);
  }
  clock += gap;
  fireEvent(field(testID), 'submitEditing');
}
// The input that takes a scanner's keys while no field has the focus is hidden from screen readers.
const field = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/** A hardware scanner's code while no count field has the focus. */
const scan = (code: string) => typeInto('hardware-scan-catcher', code, 5);
/**
 * Gives the text in a count field, where an empty string means that nothing has been counted.
 */
const shown = (testID: string) => screen.getByTestId(`${testID}-input`).props.value;
const shownCounts = () => ['count-SH-101', 'count-SH-102', 'count-SH-103'].map(shown);

describe('StocktakingPage with a hardware scanner', () => {
  it('adds 1 to the variant whose number is scanned, from 0 or from the typed count', async () => {
    await open(shirt);
    // Keys 200 ms apart pass as typing. The two scans of SH-101 then make 2.35 into 4.35, while
    // SH-103 starts from nothing and becomes 1.
    typeInto('count-SH-101-input', '2.35', 200);
    scan('SH-101');
    scan('SH-103');
    scan('SH-101');
    expect(shownCounts()).toEqual(['4.35', '', '1']);
    expect(impactAsync).toHaveBeenCalledTimes(3);
    fireEvent.press(screen.getByTestId('header-action'));
    await act(async () => {});
    // SH-102 was not counted, so it is missing from the request instead of being sent as empty or
    // 0.
    expect((service.sentTo('UPDATE_STOCK')[0] as { skus: unknown }).skus).toEqual([
      { localitemid: 101, newStock: '4.35' },
      { localitemid: 103, newStock: '1' },
    ]);
  });

  // When an item has variants, its own number does not say which one was meant, so it is refused
  // like a foreign code.
  it.each([
    ["the item's own number", 'SH-100'],
    ['the number of another item', 'KT-200'],
  ])('changes nothing for %s and says it is not this item', async (_case, code) => {
    await open(shirt);
    typeInto('count-SH-102-input', '7', 200);
    scan(code);
    expect(await screen.findByText(FOREIGN)).toBeTruthy();
    expect(shownCounts()).toEqual(['', '7', '']);
    expect(impactAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['another variant', 'SH-102', ['5', '1', '']],
    ['its own variant', 'SH-101', ['6', '', '']],
    ['another item', 'KT-200', ['5', '', '']],
  ])(
    'takes a burst typed into a focused count field back out of it: a code of %s',
    async (_case, code, counts) => {
      await open(shirt);
      typeInto('count-SH-101-input', '5', 200);
      // Keys 5 ms apart pass as a scan: the field goes back to the 5 it held before the burst, and
      // only then does the code count. For its own variant that gives 5 + 1 = 6.
      typeInto('count-SH-101-input', code, 5);
      expect(shownCounts()).toEqual(counts);
    },
  );

  it('takes typing by hand for typing, in a count field and anywhere else', async () => {
    await open(shirt);
    // At 120 ms a key the same characters stay in the field as text, even though they spell a
    // variant's number. The hidden catcher drops them and ends up empty.
    typeInto('count-SH-101-input', 'SH-102', 120);
    typeInto('hardware-scan-catcher', 'SH-103', 120);
    expect(shownCounts()).toEqual(['SH-102', '', '']);
    expect(field('hardware-scan-catcher').props.value).toBe('');
    expect(impactAsync).not.toHaveBeenCalled();
    expect(screen.queryByText(FOREIGN)).toBeNull();
  });

  it("counts an item without variants by the item's number, also from its focused field", async () => {
    await open(kettle);
    scan('KT-200');
    // The field already holds 1 from the scan before, so the code is taken out again and the count
    // becomes 2.
    typeInto('count-item-input', 'KT-200', 5);
    expect(shown('count-item')).toBe('2');
  });
});

describe('StocktakingPage with a hardware scanner, hurried', () => {
  it('reads a burst whole over a selected count, keeps that count and counts the code', async () => {
    await open(shirt);
    typeInto('count-SH-101-input', '24', 200);
    // The count is selected; the scanner's first key replaces it, the rest follow it.
    clock += 1000;
    let text = 'S';
    fireEvent.changeText(field('count-SH-101-input'), text);
    for (const char of 'H-102') {
      clock += 5;
      text += char;
      fireEvent.changeText(field('count-SH-101-input'), text);
    }
    // A scanner that waits a little before its Enter.
    clock += 60;
    fireEvent(field('count-SH-101-input'), 'submitEditing');
    expect(shownCounts()).toEqual(['24', '1', '']);
  });

  it.each([
    ['no field has the focus', () => scan('SH-101')],
    ['a count field has the focus', () => typeInto('count-SH-102-input', 'SH-103', 5)],
  ])('counts nothing behind the offline question while %s', async (_case, burst) => {
    await open(shirt);
    service.restore();
    service = scriptService({ UPDATE_STOCK: { networkError: 'Network request failed' } });
    typeInto('count-SH-101-input', '3', 200);
    fireEvent.press(screen.getByTestId('header-action'));
    await waitFor(() => expect(screen.getByTestId('count-SH-102-input')).toBeTruthy());
    await act(async () => {});
    clock += 1000;
    burst();
    expect(await screen.findByText(CLOSE_DIALOG_FIRST)).toBeTruthy();
    expect(shownCounts()).toEqual(['3', '', '']);
    expect(impactAsync).not.toHaveBeenCalled();
  });
});

describe('StocktakingPage counting by camera', () => {
  async function openCounting(item: GoodsItem) {
    const view = await open(item);
    fireEvent.press(screen.getByText('扫码计数'));
    // The read handler as the camera holds it: it may fire after the page has gone.
    const { onBarcodeScanned } = (await screen.findByTestId('scan-camera')).props;
    expect(screen.getByText('扫码计数')).toBeTruthy();
    const read = (code: string, at: number) => {
      // Sets the time outright instead of advancing it, so the numbers passed to `read` are
      // moments on one scale in milliseconds.
      clock = at;
      act(() => onBarcodeScanned({ data: code, type: 'code128' }));
    };
    return { ...view, read };
  }
  const banner = () => screen.queryByTestId('scan-banner')?.props.children;

  it('adds 1 a read, not a frame, shows the count over the picture and brings it back', async () => {
    const { read, routeCount, unmount } = await openCounting(shirt);
    read('SH-101', 0);
    read('SH-101', 30);
    read('SH-101', 700);
    expect(banner()).toBe('白色，M：1');
    read('SH-102', 730);
    expect(banner()).toBe('白色：1');
    // Still in view beside the other: not counted again.
    read('SH-101', 760);
    expect(banner()).toBe('白色：1');
    read('SH-101', 1560);
    expect(banner()).toBe('白色，M：2');
    read('SH-101', 2360);
    expect(banner()).toBe('白色，M：3');
    read('KT-200', 2400);
    read('KT-200', 2430);
    expect(await screen.findByText(FOREIGN)).toBeTruthy();
    expect(banner()).toBe('白色，M：3');
    expect(impactAsync).toHaveBeenCalledTimes(4);

    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(routeCount()).toBe(3));
    expect(await screen.findByText('库存盘点')).toBeTruthy();
    expect(shownCounts()).toEqual(['3', '1', '']);
    read('SH-101', 5000);
    expect(shownCounts()).toEqual(['3', '1', '']);

    // Kept as the draft: the item opened again, as after closing the app, shows them.
    unmount();
    await renderAbove(Routes.stocktaking(shirt, WHID, jest.fn()), login, { keepStorage: true });
    expect(await screen.findByText('已恢复未保存的盘点')).toBeTruthy();
    expect(shownCounts()).toEqual(['3', '1', '']);
  });

  it('shows 计数 for an item without variants', async () => {
    const { read } = await openCounting(kettle);
    read('KT-200', 0);
    // With no other code in between, 900 ms after the first read is long enough for the same code
    // to count again.
    read('KT-200', 900);
    expect(banner()).toBe('计数：2');
  });
});
