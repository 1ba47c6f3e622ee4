/*
 * Drives the rendered app against a fake service and checks how keys arriving at a scanner's pace
 * are told apart from typing by hand on the goods list. Each test starts with openInCategory,
 * which logs in, opens the list, picks a category and then puts the shared `clock` in place of
 * Date.now(). typeInto moves that clock on for each key, so it has to run after openInCategory.
 * lastQuery then reads back from the fake service what the page asked for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiPaths } from '../../net/apiPaths';
import { type FakeFetch, installFakeFetch, replyBody } from '../../net/fakeFetch';
import type { GoodsItem } from '../../net/types';
import { renderApp } from '../../testing/renderApp';
import { CLOSE_DIALOG_FIRST } from './scanner/scanCover';

const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
const CATEGORIES = [
  { id: 1, pid: 0, name: '全部分类' },
  { id: 2, pid: 1, name: '服装' },
];
type GoodsQuery = { whId: number; key: string; itemClassIdAll: number[]; pageIndex: number };

/**
 * The title carries the key of the query, so a row on screen proves which search brought it: key
 * 'XH000001-1' gives 'XH000001-1-1', and an empty key gives '货-1'.
 */
const item = (key: string): GoodsItem => ({
  localitemid: 1,
  title: `${key || '货'}-1`,
  outerid: 'N1',
  factstock: 1,
  lockstock: 0,
  averprice: 0,
  skus: [],
});

let service: FakeFetch;
// The scan detectors read Date.now(); the tests move it by hand.
let clock = 0;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  service = installFakeFetch((request) => {
    if (request.url.endsWith(ApiPaths.FIND_SALES_VALUME)) return { body: replyBody(1, '', {}) };
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_INFO_LIST)) {
      const warehouseInfoList = [{ whId: 1, whName: '杭州总仓' }];
      return { body: replyBody(1, '', { warehouseInfoList, itemLicList: CATEGORIES }) };
    }
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST)) {
      return { body: replyBody(1, '', [item((request.params as GoodsQuery).key)]) };
    }
    return { networkError: `unexpected ${request.url}` };
  });
});
afterEach(async () => {
  // Waits 60 ms of real time inside act so that late updates land before the fake service is taken
  // away.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  service.restore();
  jest.restoreAllMocks();
});

const lastQuery = () => {
  // Picks four fields so that toEqual is not disturbed by the other parameters. Call it only after
  // a goods request was sent: with none, the destructuring throws.
  const sent = service.sent.filter((r) => r.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST));
  const { whId, key, itemClassIdAll, pageIndex } = sent.at(-1)?.params as GoodsQuery;
  return { whId, key, itemClassIdAll, pageIndex };
};
// The input that takes a scanner's keys while no field has the focus is hidden from screen readers.
const field = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/** Types `text` into the input one key each `gap` ms, then Enter `gap` ms later. */
async function typeInto(testID: string, text: string, gap: number) {
  // Looks up the field again for each key, so the next character is added to what the page kept of
  // the last one.
  for (const char of text) {
    clock += gap;
    fireEvent.changeText(field(testID), `${field(testID).props.value}${char}`);
  }
  clock += gap;
  await act(async () => fireEvent(field(testID), 'submitEditing'));
}

async function openInCategory() {
  await renderApp(loggedIn);
  fireEvent.press(await screen.findByText('库存状况'));
  await screen.findByText('货-1');
  fireEvent.press(screen.getByTestId('header-action'));
  await act(async () =>
    fireEvent.press(screen.getByTestId('category-2', { includeHiddenElements: true })),
  );
  await waitFor(() => expect(lastQuery().itemClassIdAll).toEqual([2]));
  // Loading above runs on real time. From here on time passes only when a test adds to `clock`.
  clock = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
}

describe('GoodsListTabPage with a hardware scanner', () => {
  it.each([
    ['into the search field, after what was typed there', 'search-input', '衫'],
    ['while no field has the focus', 'hardware-scan-catcher', ''],
  ])(
    'searches the warehouse by a code typed %s, across all categories, and keeps its search text',
    async (_case, testID, typedFirst) => {
      await openInCategory();
      fireEvent.changeText(screen.getByTestId('search-input'), typedFirst);
      // With the 5 ms typeInto adds first, 1005 ms lie between '衫' and the first key of the code,
      // which keeps the two apart.
      clock += 1000;
      await typeInto(testID, 'XH000001-1', 5);
      // Category 2 was chosen before, yet the ids are empty: a scanned code drops the category
      // from its query.
      expect(lastQuery()).toEqual({ whId: 1, key: 'XH000001-1', itemClassIdAll: [], pageIndex: 1 });
      expect(await screen.findByText('XH000001-1-1')).toBeTruthy();
      // As after a camera scan: a later category choice searches by what was typed, not the code.
      expect(screen.getByTestId('search-input').props.value).toBe(typedFirst);
      fireEvent.press(screen.getByTestId('header-action'));
      await act(async () =>
        fireEvent.press(screen.getByTestId('category-2', { includeHiddenElements: true })),
      );
      await waitFor(() => expect(lastQuery().itemClassIdAll).toEqual([2]));
      expect(lastQuery().key).toBe(typedFirst);
    },
  );

  it.each([
    ['into the search field', 'search-input'],
    ['while no field has the focus', 'hardware-scan-catcher'],
  ])(
    'searches nothing behind the open category drawer for a code typed %s',
    async (_case, testID) => {
      await openInCategory();
      fireEvent.press(screen.getByTestId('header-action'));
      // Counted once the drawer is open, over requests of every kind, so the later check covers
      // more than goods queries.
      const asked = service.sent.length;
      await typeInto(testID, 'XH000001-1', 5);
      expect(await screen.findByText(CLOSE_DIALOG_FIRST)).toBeTruthy();
      expect(service.sent).toHaveLength(asked);
      expect(screen.getByTestId('search-input').props.value).toBe('');
    },
  );

  it('searches by what was typed by hand, in its category', async () => {
    await openInCategory();
    // At 150 ms a key this counts as typing, so category 2 stays in the query.
    await typeInto('search-input', 'XH01', 150);
    expect(lastQuery()).toEqual({ whId: 1, key: 'XH01', itemClassIdAll: [2], pageIndex: 1 });
  });
});
