/*
 * Runs the whole app against a fake service and checks when the goods list repeats a load-more
 * that got no reply. failLoadMore brings each test to the same state: ten rows of a search on
 * screen, three goods requests sent, page 2 failed and the service answering again. A test then
 * offers triggers, such as an online event or a scroll, and reads goodsRequests to see what was
 * sent. Replies come from answerGoods, which is looked up at each request, so a test can swap it
 * midway.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiPaths } from '../../net/apiPaths';
import { type FakeAnswer, type FakeFetch, installFakeFetch, replyBody } from '../../net/fakeFetch';
import type { GoodsItem } from '../../net/types';
import { renderApp } from '../../testing/renderApp';

// The browser's online event, on an event target standing in for the window.
jest.mock('../../core/onlineEvents', () => jest.requireActual('../../core/onlineEvents.web'));
/**
 * Copied onto window, the listener functions would run with window as their receiver, so they are
 * bound to this target. An event dispatched here then reaches the listeners the app added through
 * window.
 */
const browserWindow = new EventTarget();
Object.assign(window, {
  addEventListener: browserWindow.addEventListener.bind(browserWindow),
  removeEventListener: browserWindow.removeEventListener.bind(browserWindow),
});

type GoodsQuery = { whId: number; key: string; itemClassIdAll: number[]; pageIndex: number };

/**
 * A full page of ten keeps the list open for more, and the titles tell replies apart: page 2 of 茶
 * in warehouse 1 runs from 茶1-2-1 to 茶1-2-10, with ids 1011 to 1020.
 */
const page = (query: GoodsQuery): FakeAnswer => ({
  body: replyBody(
    1,
    '',
    Array.from<unknown, GoodsItem>({ length: 10 }, (_, i) => ({
      localitemid: query.whId * 1000 + (query.pageIndex - 1) * 10 + i + 1,
      title: `${query.key || '货'}${query.whId}-${query.pageIndex}-${i + 1}`,
      outerid: `N${query.pageIndex}${i}`,
      picurl: '',
      factstock: 12,
      lockstock: 5,
      averprice: 30.5,
      skus: [],
    })),
  ),
});
const OFFLINE: FakeAnswer = { networkError: 'Network request failed' };

let service: FakeFetch;
let answerGoods: (query: GoodsQuery) => FakeAnswer;

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  answerGoods = page;
  service = installFakeFetch((request) => {
    if (request.url.endsWith(ApiPaths.FIND_SALES_VALUME)) return { body: replyBody(1, '', {}) };
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_INFO_LIST)) {
      const warehouseInfoList = [
        { whId: 1, whName: '杭州总仓' },
        { whId: 2, whName: '上海分仓' },
      ];
      return { body: replyBody(1, '', { warehouseInfoList, itemLicList: [] }) };
    }
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST))
      return answerGoods(request.params as GoodsQuery);
    return OFFLINE;
  });
});

afterEach(async () => {
  // Frames and timers still pending run here, while the fake service and the mocked Alert are in
  // place; restoring first would let them run without the fakes.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  service.restore();
  jest.restoreAllMocks();
});

const goodsRequests = () =>
  service.sent
    .filter((r) => r.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST))
    .map((r) => {
      const { whId, key, pageIndex } = r.params as GoodsQuery;
      return `${whId}:${key}:${pageIndex}`;
    });
const list = (whId = 1) => screen.UNSAFE_getByProps({ testID: `goods-list-${whId}` });
const rowCount = (whId = 1) =>
  within(list(whId)).queryAllByTestId('goods-row', { includeHiddenElements: true }).length;
const footerShown = () =>
  within(list()).queryByText('正在加载更多……', { includeHiddenElements: true }) !== null;

/**
 * Calls the handler directly, past FlatList's own rule of reporting an end once per content
 * length, so a test decides how often the end is reached.
 */
const reachEnd = () => act(async () => list().props.onEndReached({ distanceFromEnd: 0 }));
/** A scroll event of the list, `fromEnd` points above its end. */
const scrollTo = (fromEnd: number) =>
  act(async () =>
    list().props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: 1000 - 600 - fromEnd },
        contentSize: { width: 320, height: 1000 },
        layoutMeasurement: { width: 320, height: 600 },
      },
    }),
  );
/** Time for a load-more to start: it waits for the next frame. */
const nextFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
const goOnline = () => act(async () => void browserWindow.dispatchEvent(new Event('online')));
/** Another request of the page that the service answers: the second warehouse's first page. */
const answerAnother = () => act(async () => fireEvent.press(screen.getByText('上海分仓')));
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('search-input'), text);
  await act(async () => fireEvent(screen.getByTestId('search-input'), 'submitEditing'));
}
function held() {
  let release!: (answer: FakeAnswer) => void;
  const later = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer: { later } as FakeAnswer, release };
}

/** Opens the list on a search and lets its page 2 fail without a reply. */
async function failLoadMore() {
  await renderApp({ userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' });
  fireEvent.press(await screen.findByText('库存状况'));
  await screen.findByText('货1-1-1');
  await search('茶');
  await screen.findByText('茶1-1-1');
  answerGoods = (query) => (query.pageIndex === 2 ? OFFLINE : page(query));
  await reachEnd();
  expect(await screen.findByText('网络失败，稍后再试')).toBeTruthy();
  expect(rowCount()).toBe(10);
  // The footer still promises more because the rows shown were a full page; a failure does not
  // mark the end.
  expect(footerShown()).toBe(true);
  answerGoods = page;
}

describe('a load-more that failed in transport', () => {
  it.each([
    ['another request is answered', answerAnother],
    ['the browser is online again', goOnline],
  ])('asks for the same page of the same search once %s', async (_case, serviceBack) => {
    await failLoadMore();
    await serviceBack();
    // Pressing the other warehouse's tab hides this list, so its rows are looked up among hidden
    // elements too.
    expect(await screen.findByText('茶1-2-10', { includeHiddenElements: true })).toBeTruthy();
    expect(rowCount()).toBe(20);
    // The filter drops the second warehouse's own request. The repeated 1:茶:2 shows that the retry
    // keeps the query of the rows shown, even after the other warehouse has loaded.
    expect(goodsRequests().filter((request) => request.startsWith('1:'))).toEqual([
      '1::1',
      '1:茶:1',
      '1:茶:2',
      '1:茶:2',
    ]);
  });

  it.each([
    ['the list reports its end', reachEnd],
    ['a scroll comes to the end, which the list reports only once', () => scrollTo(10)],
  ])('asks again when %s, not while far from it', async (_case, atEnd) => {
    await failLoadMore();
    // 200 points from the end is beyond the list's limit of 25, so the count stays at the three
    // requests of failLoadMore; the 10 points of the scroll case are within it.
    await scrollTo(200);
    await nextFrames();
    expect(goodsRequests()).toHaveLength(3);
    await atEnd();
    expect(await screen.findByText('茶1-2-1')).toBeTruthy();
    expect(goodsRequests().at(-1)).toBe('1:茶:2');
    expect(goodsRequests()).toHaveLength(4);
    // With the page arrived, a scroll no longer asks: the list reports the new end itself.
    await scrollTo(0);
    await nextFrames();
    expect(goodsRequests()).toHaveLength(4);
  });

  it('asks once while the retry is out, however the end and the service come back', async () => {
    await failLoadMore();
    const retry = held();
    answerGoods = () => retry.answer;
    await goOnline();
    await waitFor(() => expect(goodsRequests()).toHaveLength(4));
    // The retry already out has cleared the failure mark, so a second online event and the scroll
    // do nothing; the reported end is stopped by the busy flag.
    await goOnline();
    await reachEnd();
    await scrollTo(0);
    await nextFrames();
    expect(goodsRequests()).toHaveLength(4);
    await act(async () =>
      retry.release(page({ whId: 1, key: '茶', itemClassIdAll: [], pageIndex: 2 })),
    );
    expect(await screen.findByText('茶1-2-1')).toBeTruthy();
    expect(rowCount()).toBe(20);
  });

  it('is forgotten for a search made before the service came back', async () => {
    await failLoadMore();
    const searched = held();
    answerGoods = () => searched.answer;
    // Starting the search clears the failure mark, so none of the later triggers may bring back
    // page 2 of 茶.
    await search('米');
    await goOnline();
    await act(async () =>
      searched.release(page({ whId: 1, key: '米', itemClassIdAll: [], pageIndex: 1 })),
    );
    expect(await screen.findByText('米1-1-1')).toBeTruthy();
    await goOnline();
    await scrollTo(0);
    await nextFrames();
    expect(goodsRequests().slice(3)).toEqual(['1:米:1']);
    expect(rowCount()).toBe(10);
  });
});
