/*
 * Runs the goods list inside the rendered app and checks its loading, paging, searching, category
 * choice and the ways out of it. A fake service answers through `answerGoods` and
 * `warehouseAnswer`, which beforeEach resets and a test may replace at any moment to shape the
 * requests that follow. Titles built from the query show on screen which request a row came from,
 * while goodsRequests gives the queries in the order they were sent. Where timing matters, held()
 * keeps a reply back until the test releases it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { ApiPaths } from '../../net/apiPaths';
import { type FakeAnswer, type FakeFetch, installFakeFetch, replyBody } from '../../net/fakeFetch';
import type { CategoryEntry, GoodsItem, WarehouseEntry } from '../../net/types';
import { installHardwareBack } from '../../testing/hardwareBack';
import { renderApp } from '../../testing/renderApp';
import { StockDetailPage } from './StockDetailPage';
import * as stockFigures from '../../counting/stockFigures';
import { StocktakingPage } from './StocktakingPage';

const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
const WAREHOUSES: WarehouseEntry[] = [
  { whId: 1, whName: '杭州总仓' },
  { whId: 2, whName: '上海分仓' },
];
const CATEGORIES: CategoryEntry[] = [
  { id: 1, pid: 0, name: '全部分类' },
  { id: 2, pid: 1, name: '服装' },
  { id: 3, pid: 1, name: '食品' },
  { id: 4, pid: 2, name: '上衣' },
  { id: 5, pid: 2, name: '裤装' },
  { id: 6, pid: 4, name: 'T恤' },
];

type GoodsQuery = { whId: number; key: string; itemClassIdAll: number[]; pageIndex: number };

/** `count` goods of a page, named after the query so each reply can be told apart on screen. */
function goods(query: GoodsQuery, count: number): GoodsItem[] {
  // Ids and titles follow from the query: the first row of page 2 in warehouse 1 gets id 1000 + 10
  // + 0 + 1 = 1011 and title '货1-2-1'. Ids stay distinct between pages only while `count` is at
  // most 10.
  return Array.from({ length: count }, (_, i) => ({
    localitemid: query.whId * 1000 + (query.pageIndex - 1) * 10 + i + 1,
    title: `${query.key || '货'}${query.whId}-${query.pageIndex}-${i + 1}`,
    outerid: `N${query.pageIndex}${i}`,
    picurl: '',
    factstock: 12,
    lockstock: 5,
    averprice: 30.5,
    skus: [],
  }));
}

const page = (query: GoodsQuery, count: number): FakeAnswer => ({
  body: replyBody(1, '', goods(query, count)),
});

let service: FakeFetch;
/** How the service answers a goods request; full pages by default. */
let answerGoods: (query: GoodsQuery) => FakeAnswer;
/**
 * How the service answers the warehouse request. It is read at each request, so a test must set it
 * before the page opens or retries.
 */
let warehouseAnswer: FakeAnswer;

function goodsRequests(): GoodsQuery[] {
  return service.sent
    .filter((r) => r.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST))
    .map((r) => {
      // Keeps only the fields that tell queries apart, so tests can compare with toEqual.
      // Parameters such as `pageSize` have to be checked on `service.sent` itself.
      const { whId, key, itemClassIdAll, pageIndex } = r.params as GoodsQuery;
      return { whId, key, itemClassIdAll, pageIndex };
    });
}
const lastRequest = () => goodsRequests().at(-1);

/** A reply the test sends when it chooses. */
function held() {
  // A promise runs its executor at once, so `release` is set before held() returns; the `!` tells
  // TypeScript so.
  let release!: (answer: FakeAnswer) => void;
  const later = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer: { later } as FakeAnswer, release };
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  answerGoods = (query) => page(query, 10);
  warehouseAnswer = {
    body: replyBody(1, '', { warehouseInfoList: WAREHOUSES, itemLicList: CATEGORIES }),
  };
  // The handler looks up `answerGoods` and `warehouseAnswer` anew for each request. Replacing one
  // changes later replies, while a request that already got a held answer keeps waiting for that
  // one.
  service = installFakeFetch((request) => {
    if (request.url.endsWith(ApiPaths.FIND_SALES_VALUME)) return { body: replyBody(1, '', {}) };
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_INFO_LIST)) return warehouseAnswer;
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST))
      return answerGoods(request.params as GoodsQuery);
    return { networkError: `unexpected ${request.url}` };
  });
});

afterEach(async () => {
  // Let the lists' batched cell updates run inside act before the test ends.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  service.restore();
  jest.restoreAllMocks();
});

/**
 * Returns once the first row is on screen, so a test that follows starts with page 1 of warehouse
 * 1 loaded and one goods request sent.
 */
async function openGoodsList(shortcut = '库存状况') {
  await renderApp(loggedIn);
  fireEvent.press(await screen.findByText(shortcut));
  await screen.findByText('货1-1-1');
}

/** The list of a warehouse, as the page shows it. */
const list = (whId = 1) => screen.UNSAFE_getByProps({ testID: `goods-list-${whId}` });
/**
 * Calls the list's own handler, as no real scrolling happens in the test. Like pullDown and
 * isRefreshing, it acts on the list of warehouse 1, whichever tab is in front.
 */
const reachEnd = () => act(async () => list().props.onEndReached({ distanceFromEnd: 0 }));
const pullDown = () => act(async () => list().props.refreshControl.props.onRefresh());
// Tabs not in front are hidden from queries by default, but their rows are still there.
const rowCount = (whId = 1) =>
  within(list(whId)).queryAllByTestId('goods-row', { includeHiddenElements: true }).length;
/*
 * The drawer's animation runs on reanimated's test double, which leaves the drawer hidden to
 * queries whether open or not; its `open` prop is what the page decides.
 */
const drawerIsOpen = () => screen.UNSAFE_getByType(Drawer).props.open as boolean;
const pressInDrawer = (testID: string) =>
  fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
const isRefreshing = () => list().props.refreshControl.props.refreshing;
/**
 * Sets the whole text in one change and then submits it. The async act lets the request, and a
 * reply that is ready at once, settle before the test goes on.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('search-input'), text);
  await act(async () => {
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
  });
}
/**
 * Entries of a closed drawer can be found and pressed too, because pressInDrawer includes hidden
 * elements. The check on `open` is what proves that the header button opened it.
 */
async function chooseInDrawer(testID: string) {
  fireEvent.press(screen.getByTestId('header-action'));
  expect(drawerIsOpen()).toBe(true);
  await act(async () => pressInDrawer(testID));
}

describe('opening the goods list', () => {
  it('waits in the loading view, then shows a tab per warehouse and the first ten goods', async () => {
    // Held back so that the loading view stays long enough to be seen, and so that the check for
    // no goods requests happens before any warehouse is known.
    const warehouses = held();
    warehouseAnswer = warehouses.answer;
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存状况'));
    expect(await screen.findByText('加载中')).toBeTruthy();
    expect(goodsRequests()).toEqual([]);
    warehouses.release({
      body: replyBody(1, '', { warehouseInfoList: WAREHOUSES, itemLicList: CATEGORIES }),
    });
    expect(await screen.findByText('货1-1-10')).toBeTruthy();
    expect(screen.getByText('库存状况')).toBeTruthy();
    expect(screen.getByText('杭州总仓')).toBeTruthy();
    expect(screen.getByText('上海分仓')).toBeTruthy();
    expect(screen.getByText('正在加载更多……')).toBeTruthy();
    // Two tabs are shown but only the first has asked for goods; the other warehouse loads when
    // its tab is first opened.
    expect(goodsRequests()).toEqual([{ whId: 1, key: '', itemClassIdAll: [], pageIndex: 1 }]);
    expect(service.sent.at(-1)?.params).toMatchObject({ localItemPid: '', pageSize: 10 });
  });

  it('shows a row with its number, both stocks, the total value and the placeholder', async () => {
    await openGoodsList();
    const row = within(screen.getAllByTestId('goods-row')[0]);
    expect(row.getByText('商品编号:N10')).toBeTruthy();
    // Available stock is the actual stock less the locked stock: 12 - 5 = 7. The total value below
    // is `averprice` as it came, 30.5, not multiplied by the stock.
    expect(row.getByText('实际库存：12  可用库存：7')).toBeTruthy();
    expect(row.getByText('库存总价：30.5')).toBeTruthy();
    // `picurl` is empty in these goods, so the placeholder stands in for the picture.
    expect(row.getByTestId('goods-placeholder')).toBeTruthy();
    expect(row.queryByTestId('goods-picture')).toBeNull();
  });

  // A missing list and a refusal count the same as an empty list: each ends in the toast and the
  // way back, with no goods request sent.
  it.each<[string, FakeAnswer]>([
    ['an empty warehouse list', { body: replyBody(1, '', { warehouseInfoList: [] }) }],
    ['no warehouse list', { body: replyBody(1, '', { itemLicList: CATEGORIES }) }],
    ['a refusal', { body: replyBody(0, '无权访问') }],
  ])('after %s shows the toast and goes back', async (_case, answer) => {
    warehouseAnswer = answer;
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存盘点'));
    expect(await screen.findByText('没有仓库权限，请联系管理员添加.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('header-back')).toBeNull());
    expect(screen.getByText('晨光商贸')).toBeTruthy();
    expect(goodsRequests()).toEqual([]);
  });

  it('offers a retry when the warehouse request fails without a reply', async () => {
    // Unlike a refusal, a request without any reply keeps the page open and offers the retry. The
    // good answer has to be in place before the retry is pressed, since that press sends the new
    // request.
    warehouseAnswer = { networkError: 'offline' };
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存状况'));
    expect(await screen.findByText('网络失败，稍后再试')).toBeTruthy();
    warehouseAnswer = {
      body: replyBody(1, '', { warehouseInfoList: WAREHOUSES, itemLicList: CATEGORIES }),
    };
    fireEvent.press(await screen.findByText('点击重试'));
    expect(await screen.findByText('货1-1-1')).toBeTruthy();
  });
});

describe('paging', () => {
  it('appends page 2 at the end, then stops after a short page', async () => {
    await openGoodsList();
    // Set after page 1 came in full, so only page 2 is short: 10 + 3 = 13 rows. Fewer than ten
    // goods mark the end, which is why the next reachEnd sends nothing.
    answerGoods = (query) => page(query, 3);
    await reachEnd();
    expect(await screen.findByText('货1-2-3')).toBeTruthy();
    expect(screen.getByText('货1-1-1')).toBeTruthy();
    expect(rowCount()).toBe(13);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    expect(screen.queryByText('正在加载更多……')).toBeNull();
    await reachEnd();
    expect(goodsRequests().map((q) => q.pageIndex)).toEqual([1, 2]);
  });

  it('asks for one next page however often the end is reached while it is on its way', async () => {
    await openGoodsList();
    const next = held();
    answerGoods = () => next.answer;
    // Two ends come in a row before the test has seen the request go out, and a third while it
    // waits for its reply. Together they may cause one request only, or page 2 would be added
    // twice or page 3 asked for too early.
    await reachEnd();
    await reachEnd();
    await waitFor(() => expect(goodsRequests()).toHaveLength(2));
    await reachEnd();
    next.release(page({ whId: 1, key: '', itemClassIdAll: [], pageIndex: 2 }, 10));
    expect(await screen.findByText('货1-2-10')).toBeTruthy();
    expect(goodsRequests().map((q) => q.pageIndex)).toEqual([1, 2]);
  });

  // Each case gives the size of page 1 and the rows expected. With 0 goods the list still has to
  // show its end text, and reaching the end must not ask for page 2.
  it.each([
    [3, 3],
    [0, 0],
  ])('shows %i goods of a short first page and "没有更多数据了"', async (count, rows) => {
    answerGoods = (query) => page(query, count);
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存状况'));
    expect(await screen.findByText('没有更多数据了')).toBeTruthy();
    expect(rowCount()).toBe(rows);
    await reachEnd();
    expect(goodsRequests()).toHaveLength(1);
  });

  it('leaves the rows of an empty page 2 as they were', async () => {
    await openGoodsList();
    // This is what happens when the goods fill the last page exactly: with 10 in all, page 1 looks
    // full and only the empty page 2 shows that there are no more.
    answerGoods = (query) => page(query, 0);
    await reachEnd();
    expect(await screen.findByText('没有更多数据了')).toBeTruthy();
    expect(rowCount()).toBe(10);
  });

  it('pulls down to page 1 again after the end, loading until the reply', async () => {
    answerGoods = (query) => page(query, 3);
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存状况'));
    await screen.findByText('没有更多数据了');
    // The reply is held so that the state in between can be seen: the footer changes from the end
    // text back to loading as soon as the pull starts, not when the reply comes.
    const reply = held();
    answerGoods = () => reply.answer;
    await pullDown();
    expect(screen.getByText('正在加载更多……')).toBeTruthy();
    expect(isRefreshing()).toBe(true);
    reply.release(page({ whId: 1, key: '', itemClassIdAll: [], pageIndex: 1 }, 10));
    expect(await screen.findByText('货1-1-10')).toBeTruthy();
    expect(isRefreshing()).toBe(false);
    expect(goodsRequests().map((q) => q.pageIndex)).toEqual([1, 1]);
  });

  it('after two load-mores replaces the rows with a search and pages through the search', async () => {
    await openGoodsList();
    await reachEnd();
    await screen.findByText('货1-2-1');
    await reachEnd();
    await screen.findByText('货1-3-1');
    // The list stands at page 3 here. The search has to start again at page 1, so that the next
    // end asks for page 2 of '茶' and not for page 4.
    await search('茶');
    expect(await screen.findByText('茶1-1-1')).toBeTruthy();
    expect(rowCount()).toBe(10);
    expect(screen.queryByText('货1-1-1')).toBeNull();
    await reachEnd();
    await screen.findByText('茶1-2-1');
    expect(lastRequest()).toEqual({ whId: 1, key: '茶', itemClassIdAll: [], pageIndex: 2 });
  });

  it('draws only the new rows of an appended page, and none when the drawer opens', async () => {
    await openGoodsList();
    // Serves as a counter of drawn rows, as drawing a row calls this function once. Ten calls
    // after page 2 mean that only the new rows were drawn; drawing the first ten again would give
    // 20.
    const drawn = jest.spyOn(stockFigures, 'availableStock');
    await reachEnd();
    await screen.findByText('货1-2-10');
    expect(drawn).toHaveBeenCalledTimes(10);
    drawn.mockClear();
    fireEvent.press(screen.getByTestId('header-action'));
    expect(drawn).not.toHaveBeenCalled();
  });

  it('keeps its rows when another warehouse loads, and does not add a page twice', async () => {
    await openGoodsList();
    await reachEnd();
    await screen.findByText('货1-2-10');
    await act(async () => {
      fireEvent.press(screen.getByText('上海分仓'));
    });
    expect(await screen.findByText('货2-1-1')).toBeTruthy();
    // Opening the drawer changes the page while the second tab is in front. Neither that nor the
    // return to the first tab may load anything again, so the requests stay at three and the first
    // list keeps its 20 rows.
    fireEvent.press(screen.getByTestId('header-action'));
    await act(async () => {
      fireEvent.press(screen.getByText('杭州总仓'));
    });
    expect(rowCount(1)).toBe(20);
    expect(rowCount(2)).toBe(10);
    expect(goodsRequests().map((q) => [q.whId, q.pageIndex])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
  });

  it('drops a slow page that a search overtook', async () => {
    await openGoodsList();
    const slow = held();
    answerGoods = () => slow.answer;
    await reachEnd();
    await waitFor(() => expect(goodsRequests()).toHaveLength(2));
    // The page 2 request already holds the slow answer, so this only affects the search that
    // follows.
    answerGoods = (query) => page(query, 10);
    await search('茶');
    await screen.findByText('茶1-1-1');
    await act(async () => {
      // Page 2 of the old query arrives when the rows of '茶' are showing. Adding it would mix two
      // queries in one list, so the count has to stay at 10.
      slow.release(page({ whId: 1, key: '', itemClassIdAll: [], pageIndex: 2 }, 10));
    });
    expect(screen.queryByText('货1-2-1')).toBeNull();
    expect(rowCount()).toBe(10);
  });
});

describe('failed goods requests', () => {
  it('shows the message of a refused load-more and tries the same page at the next end', async () => {
    await openGoodsList();
    answerGoods = () => ({ body: replyBody(0, '查询太频繁') });
    await reachEnd();
    expect(await screen.findByText('查询太频繁')).toBeTruthy();
    expect(rowCount()).toBe(10);
    answerGoods = (query) => page(query, 10);
    await reachEnd();
    expect(await screen.findByText('货1-2-1')).toBeTruthy();
    // Page 2 is asked for twice because the refusal did not move the page on. Counting up before
    // the reply would have skipped to page 3 and lost ten goods.
    expect(goodsRequests().map((q) => q.pageIndex)).toEqual([1, 2, 2]);
  });

  it('ends a failed pull with the rows and footer kept, and a second pull retries', async () => {
    answerGoods = (query) => page(query, 6);
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存状况'));
    await screen.findByText('没有更多数据了');
    answerGoods = () => ({ networkError: 'offline' });
    // A failed pull must leave the list as it was: six rows and the end text, with the refresh
    // spinner stopped so that the user can pull again.
    await pullDown();
    expect(await screen.findByText('网络失败，稍后再试')).toBeTruthy();
    expect(isRefreshing()).toBe(false);
    expect(rowCount()).toBe(6);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    // Renames the goods of the same query, so the rows of the second pull can be told from those
    // kept after the failure.
    answerGoods = (query) => page({ ...query, key: '新' }, 4);
    await pullDown();
    expect(await screen.findByText('新1-1-4')).toBeTruthy();
  });

  it('pages on through the rows shown after a failed category overtook a slow search', async () => {
    await openGoodsList();
    const slow = held();
    // The search has no category yet, so it gets the held answer; the category request that
    // follows carries [3] and fails.
    answerGoods = (query) =>
      query.itemClassIdAll.length === 0 ? slow.answer : { networkError: 'offline' };
    await search('茶');
    await chooseInDrawer('category-3');
    expect(await screen.findByText('网络失败，稍后再试')).toBeTruthy();
    // The search reply comes after a newer request has replaced it, and is dropped even though
    // that newer request failed.
    await act(async () =>
      slow.release(page({ whId: 1, key: '茶', itemClassIdAll: [], pageIndex: 1 }, 10)),
    );
    expect(screen.queryByText('茶1-1-1')).toBeNull();
    answerGoods = (query) => page(query, 10);
    await reachEnd();
    expect(await screen.findByText('货1-2-1')).toBeTruthy();
    // The rows on screen still belong to the first query, so the next page has to continue that
    // one. Using '茶' or category 3 here would append goods that do not match the rows above them.
    expect(lastRequest()).toEqual({ whId: 1, key: '', itemClassIdAll: [], pageIndex: 2 });
  });

  it('refuses a 600-character search with the service message and stays usable', async () => {
    await openGoodsList();
    // The fake service refuses keys over 512 characters, so 600 is turned down while the empty key
    // of the later page 2 gets through.
    answerGoods = (query) =>
      query.key.length > 512 ? { body: replyBody(0, '搜索内容过长') } : page(query, 10);
    await search('码'.repeat(600));
    expect(await screen.findByText('搜索内容过长')).toBeTruthy();
    expect(isRefreshing()).toBe(false);
    expect(screen.getByText('货1-1-1')).toBeTruthy();
    await reachEnd();
    expect(await screen.findByText('货1-2-1')).toBeTruthy();
    // The refused text does not become the key for paging: the next end asks for page 2 of the
    // query whose rows are still showing.
    expect(lastRequest()).toMatchObject({ key: '', pageIndex: 2 });
  });

  it('shows "没有更多数据了", not a spinner, for a search that matches nothing', async () => {
    await openGoodsList();
    // Only this one search finds nothing, so the empty list comes from a successful reply with 0
    // goods and not from a failure.
    answerGoods = (query) => page(query, query.key === '不存在的商品' ? 0 : 10);
    await search('不存在的商品');
    expect(await screen.findByText('没有更多数据了')).toBeTruthy();
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    expect(rowCount()).toBe(0);
    expect(isRefreshing()).toBe(false);
  });
});

describe('search and categories', () => {
  it('sends nothing for an empty search', async () => {
    await openGoodsList();
    await search('');
    // The one request is the page 1 sent on opening; submitting an empty field adds none.
    expect(goodsRequests()).toHaveLength(1);
    expect(rowCount()).toBe(10);
  });

  it('keeps the search text for a category, and the category for a search', async () => {
    await openGoodsList();
    await search('衫');
    await screen.findByText('衫1-1-1');
    // The ids cover the whole branch below 2: its children 4 and 5, and 6, which hangs under 4.
    // Search text and category are kept apart, so changing one leaves the other in the next query.
    await chooseInDrawer('category-all-2');
    await waitFor(() =>
      expect(lastRequest()).toEqual({
        whId: 1,
        key: '衫',
        itemClassIdAll: [2, 4, 5, 6],
        pageIndex: 1,
      }),
    );
    await search('裤');
    await waitFor(() =>
      expect(lastRequest()).toEqual({
        whId: 1,
        key: '裤',
        itemClassIdAll: [2, 4, 5, 6],
        pageIndex: 1,
      }),
    );
  });

  // A chip brings its own descendants along, so 4 gives [4, 6]. A section without children gives
  // just its own id, and "全部商品" sends an empty list, which stands for no category filter.
  it.each([
    ['a chip', 'category-4', [4, 6]],
    ['a section without children', 'category-3', [3]],
    ['"查看全部" of a section', 'category-all-2', [2, 4, 5, 6]],
    ['"全部商品"', 'category-everything', []],
  ])('chooses %s, closes the drawer and asks for page 1', async (_case, testID, ids) => {
    await openGoodsList();
    await chooseInDrawer(testID);
    await waitFor(() => expect(lastRequest()).toMatchObject({ itemClassIdAll: ids, pageIndex: 1 }));
    expect(drawerIsOpen()).toBe(false);
  });

  it('gives a tab shown for the first time the search and category of the page', async () => {
    await openGoodsList();
    await chooseInDrawer('category-3');
    await search('茶');
    await screen.findByText('茶1-1-1');
    // The second tab has not been shown until now, so its first request has to take over both '茶'
    // and category 3. The search after it shows that new text goes to the tab in front.
    await act(async () => {
      fireEvent.press(screen.getByText('上海分仓'));
    });
    await screen.findByText('茶2-1-1');
    expect(lastRequest()).toEqual({ whId: 2, key: '茶', itemClassIdAll: [3], pageIndex: 1 });
    await search('米');
    expect(lastRequest()).toEqual({ whId: 2, key: '米', itemClassIdAll: [3], pageIndex: 1 });
  });

  it('opens again with one tap after closing beside the drawer', async () => {
    await openGoodsList();
    fireEvent.press(screen.getByTestId('header-action'));
    expect(drawerIsOpen()).toBe(true);
    // What a tap or a drag beside the open drawer does.
    act(() => screen.UNSAFE_getByType(Drawer).props.onClose());
    expect(drawerIsOpen()).toBe(false);
    // If the page missed the close above, it would still hold the drawer as open and this tap
    // would close it instead. The header button toggles, as the tap after it shows.
    fireEvent.press(screen.getByTestId('header-action'));
    expect(drawerIsOpen()).toBe(true);
    fireEvent.press(screen.getByTestId('header-action'));
    expect(drawerIsOpen()).toBe(false);
  });

  it('collapses a section to its header and expands it again', async () => {
    await openGoodsList();
    const hidden = { includeHiddenElements: true };
    fireEvent.press(screen.getByTestId('header-action'));
    // Section 2 has children here, so pressing its header folds it and chooses nothing. That is
    // why the goods requests stay at one; a section without children, such as 3, is chosen by the
    // same press.
    pressInDrawer('category-2');
    expect(screen.queryByTestId('category-4', hidden)).toBeNull();
    expect(screen.queryByTestId('category-all-2', hidden)).toBeNull();
    pressInDrawer('category-2');
    expect(screen.getByTestId('category-4', hidden)).toBeTruthy();
    expect(goodsRequests()).toHaveLength(1);
  });
});

describe('leaving the list', () => {
  // Each row names the shortcut used, the page it must lead to and the page that must not appear,
  // so mixing up the two modes fails the test.
  it.each([
    ['库存状况', StockDetailPage, StocktakingPage],
    ['库存盘点', StocktakingPage, StockDetailPage],
  ])('from %s opens the page of its mode for the tapped item', async (entry, opened, other) => {
    await openGoodsList(entry);
    fireEvent.press(screen.getByText('货1-1-2'));
    const page = await waitFor(() => screen.UNSAFE_getByType(opened));
    expect(page.props).toMatchObject({ whid: 1, info: { title: '货1-1-2' } });
    expect(screen.UNSAFE_queryByType(other)).toBeNull();
  });

  it('hands the item page a reload that asks for page 1 with the current query', async () => {
    await openGoodsList('库存盘点');
    await act(async () => {
      fireEvent.press(screen.getByText('上海分仓'));
    });
    await screen.findByText('货2-1-1');
    await chooseInDrawer('category-3');
    await search('货');
    await screen.findByText('货2-1-3');
    fireEvent.press(screen.getByText('货2-1-3'));
    const page = await waitFor(() => screen.UNSAFE_getByType(StocktakingPage));
    expect(page.props.whid).toBe(2);
    // Calls the reload the way the item page would, while the list lies beneath it. It has to use
    // warehouse 2, the search and the category in force, and start from page 1.
    await act(async () => page.props.onSub());
    expect(lastRequest()).toEqual({ whId: 2, key: '货', itemClassIdAll: [3], pageIndex: 1 });
  });

  it('opens the scanner for the current warehouse', async () => {
    await openGoodsList();
    fireEvent.press(screen.getByTestId('scan-button'));
    expect(await screen.findByText('扫描二维码/条形码')).toBeTruthy();
    // Searches the tree for nodes whose `params` hold a `whid`. toEqual then makes sure the
    // scanner gets the warehouse and nothing else.
    const scanner = screen.UNSAFE_root.findAll((node) => node.props.params?.whid !== undefined);
    expect(scanner[0].props.params).toEqual({ whid: 1 });
  });

  it('stays open when the warehouse reply of a page already left arrives late', async () => {
    const back = installHardwareBack();
    const late = held();
    warehouseAnswer = late.answer;
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存状况'));
    await screen.findByText('加载中');
    // Leaves while the warehouse request is still open, so its reply will find the page gone.
    expect(back.press()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('header-back')).toBeNull());
    // Gives the second opening its own full answer; the first request keeps waiting for `late`.
    warehouseAnswer = {
      body: replyBody(1, '', { warehouseInfoList: WAREHOUSES, itemLicList: CATEGORIES }),
    };
    fireEvent.press(screen.getByText('库存状况'));
    await screen.findByText('货1-1-1');
    // An empty warehouse list would normally show the toast and go back. Coming from the page
    // already left, it must not close the one now open.
    await act(async () => late.release({ body: replyBody(1, '', { warehouseInfoList: [] }) }));
    expect(screen.getByTestId('search-input')).toBeTruthy();
    expect(screen.queryByText('没有仓库权限，请联系管理员添加.')).toBeNull();
  });

  it('closes on the hardware back button and opens afresh, without the last search', async () => {
    const back = installHardwareBack();
    await openGoodsList();
    await search('茶');
    await screen.findByText('茶1-1-1');
    expect(back.press()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('search-input')).toBeNull());
    fireEvent.press(screen.getByText('库存状况'));
    await screen.findByText('货1-1-1');
    // The second opening asks with an empty key, so neither the query nor the text in the field
    // outlives the closed page.
    expect(lastRequest()).toEqual({ whId: 1, key: '', itemClassIdAll: [], pageIndex: 1 });
    expect(screen.getByTestId('search-input').props.value).toBe('');
  });
});
