/*
 * Runs the store's thunks against a faked fetch and checks the slice states they pass through, the
 * params they send, what they store on the device and the toasts they raise. Before each test the
 * storage is emptied, a login is written into it and a new store and transport are made, so state
 * built up in one test does not reach the next. A recorder from `watch` or `watchToasts` has to be
 * started before the dispatch it is to observe. The tests of late replies replace the network
 * method itself, so that they can settle requests in an order of their choosing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { LocalStore } from '../core/LocalStore';
import { ApiPaths } from '../net/apiPaths';
import { Networks } from '../net/Networks';
import { INVALID_TOKEN_MSG } from '../net/transport';
import type { GoodsItem } from '../net/types';
import { type FakeAnswer, type FakeFetch, installFakeFetch, replyBody } from '../net/fakeFetch';
import { subscribeNotices } from '../widgets/notices';
import { comFunc } from './comFunc';
import { homeFunc } from './homeFunc';
import { ListAction } from './listAction';
import { ResetPass } from './resetPass';
import { type AppStore, createAppStore, type RootState } from './store';

/**
 * `__items` is not in the module's typings, hence the cast through unknown. The map is emptied
 * before each test.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

let transport: FakeFetch;
let store: AppStore;
let alertSpy: jest.SpyInstance;

/** The slice after each plain action the store handled. */
function watch<Name extends keyof RootState>(name: Name): RootState[Name][] {
  const seen: RootState[Name][] = [];
  // Subscribers run once per plain action, even one that leaves this slice unchanged, while a
  // thunk by itself does not notify them. An expected list such as ['doing', 'done'] therefore
  // also proves that exactly two actions were dispatched.
  store.subscribe(() => seen.push(store.getState()[name]));
  return seen;
}

/** The texts of the toasts shown from now on. */
function watchToasts(): string[] {
  const toasts: string[] = [];
  const stop = subscribeNotices((notice) => {
    if (notice.kind === 'toast') toasts.push(notice.text);
  });
  // Notices are not tied to the store that each test replaces, so the subscription has to be ended
  // separately.
  afterEachStops.push(stop);
  return toasts;
}
const afterEachStops: (() => void)[] = [];
// splice(0) empties the list while handing over its contents, so a stop function is called after
// its own test and not again after later ones.
afterEach(() => afterEachStops.splice(0).forEach((stop) => stop()));

/**
 * The answer holds for every request from here on, until the next call replaces it; a test can
 * load one page, change the answer and load again.
 */
function answerWith(answer: FakeAnswer) {
  transport.respond = () => answer;
}

/**
 * Ids count from 1: goods(2) has the items 1 and 2. Each call builds new but equal objects, so a
 * reply can be compared with a second call through toEqual, though not through toBe.
 */
const goods = (count: number): GoodsItem[] =>
  Array.from({ length: count }, (_, i) => ({
    localitemid: i + 1,
    title: `货${i + 1}`,
    outerid: `H${i + 1}`,
    factstock: 1,
    lockstock: 0,
    averprice: 1,
    skus: [],
  }));

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  LocalStore.saveToken('tok');
  // This number and the company id 77 are what the tests expect back as `tel` and `compId` in the
  // params of requests.
  LocalStore.saveName('13800000000');
  LocalStore.saveUserCom(77);
  store = createAppStore();
  // The default reply is a success without data; tests that set no answer of their own, such as
  // the shop creation, rely on it.
  transport = installFakeFetch(() => ({ body: replyBody(1, '') }));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  transport.restore();
  // Also undoes the spy on Networks.getWarehouseItems that the out-of-order tests install.
  jest.restoreAllMocks();
});

describe('homeFunc', () => {
  it('goes from "doing" to "done" with the three figures of a successful reply', async () => {
    const seen = watch('TabHome');
    answerWith({
      body: replyBody(1, '', {
        salesVolumeToday: 12.5,
        salesVolumeYesterday: 0,
        salesVolumeMonth: 300,
      }),
    });
    // The 5 passed here does not become the company of the request: the params below carry 77, the
    // stored id.
    await store.dispatch(homeFunc('getVolume', 5));
    expect(seen.map((s) => s.status)).toEqual(['doing', 'done']);
    expect(store.getState().TabHome).toEqual({
      status: 'done',
      isSuccess: true,
      tVal: 12.5,
      yVal: 0,
      mVal: 300,
    });
    expect(transport.sent[0].url).toContain(ApiPaths.FIND_SALES_VALUME);
    expect(transport.sent[0].params).toEqual({ compId: 77, tel: '13800000000' });
  });

  // The refusal carries a figure of 5 to show that its data is ignored. False marks a figure as
  // absent, unlike the real 0 for yesterday in the test above.
  it.each<[string, FakeAnswer, boolean]>([
    ['a success without data', { body: replyBody(1, '') }, true],
    ['a refusal', { body: replyBody(0, '无权限', { salesVolumeToday: 5 }) }, false],
    ['a transport failure', { networkError: 'Network request failed' }, false],
  ])('stores false in every figure after %s', async (_case, answer, isSuccess) => {
    answerWith(answer);
    await store.dispatch(homeFunc('getVolume', 77));
    expect(store.getState().TabHome).toEqual({
      status: 'done',
      isSuccess,
      tVal: false,
      yVal: false,
      mVal: false,
    });
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('ListAction', () => {
  const firstPage = () => ListAction('w1', false, false, true, true, 1, [3], '茶');

  it('with the reset flag only puts the slice back, without a request', async () => {
    answerWith({ body: replyBody(1, '', goods(2)) });
    await store.dispatch(firstPage());
    // Watching starts after the first load, so the single state seen belongs to the reset. The one
    // request sent is likewise that of the first load.
    const seen = watch('TabList');
    await store.dispatch(ListAction('w1', false, false, false, false, 1, [], '', true));
    expect(seen).toHaveLength(1);
    expect(store.getState().TabList).toEqual(createAppStore().getState().TabList);
    expect(transport.sent).toHaveLength(1);
  });

  it('fetches the page and receives a full one as not the last', async () => {
    const seen = watch('TabList');
    // Ten rows match the pageSize of 10 in the request, so more may follow and isNoData stays
    // false; the three rows of the next test fall short of it and set it to true.
    answerWith({ body: replyBody(1, '', goods(10)) });
    await store.dispatch(ListAction('w1', false, true, false, false, 2, [3, 1], '茶'));
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(store.getState().TabList).toMatchObject({
      ClassDate: goods(10),
      isNoData: false,
      isLoadMore: true,
      isRefreshing: false,
      whId: 'w1',
      itemClass: [3, 1],
      key: '茶',
    });
    expect(transport.sent[0].params).toEqual({
      whId: 'w1',
      key: '茶',
      itemClassIdAll: [3, 1],
      pageIndex: 2,
      localItemPid: '',
      pageSize: 10,
      compId: 77,
      tel: '13800000000',
    });
  });

  it('marks a page of fewer than ten items as the last', async () => {
    answerWith({ body: replyBody(1, '', goods(3)) });
    await store.dispatch(firstPage());
    expect(store.getState().TabList).toMatchObject({ isNoData: true, isLoading: false });
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { body: replyBody(0, '搜索内容过长') }, '搜索内容过长'],
    ['a transport failure', { networkError: 'offline' }, '网络失败，稍后再试'],
  ])('after %s ends the load with the rows and query of before', async (_c, answer, toast) => {
    const toasts = watchToasts();
    // This load succeeds with the default reply and puts the query '茶' and class 3 in the slice.
    // The failing one asks for class 9 and a 600-character key, neither of which may remain
    // afterwards.
    await store.dispatch(firstPage());
    const before = store.getState().TabList;
    answerWith(answer);
    await store.dispatch(ListAction('w1', false, false, true, true, 1, [9], 'x'.repeat(600)));
    const after = store.getState().TabList;
    expect(after).toMatchObject({
      isLoading: false,
      isRefreshing: false,
      key: '茶',
      itemClass: [3],
    });
    // toBe asks for the very same array: a failed load must not even copy the rows.
    expect(after.ClassDate).toBe(before.ClassDate);
    expect(toasts).toEqual([toast]);
  });

  it('leaves the expired-login message to the transport', async () => {
    const toasts = watchToasts();
    // The load still has to end, or the list would stay in its loading state; only the toast is
    // left out for this message.
    answerWith({ body: replyBody(0, INVALID_TOKEN_MSG) });
    await store.dispatch(firstPage());
    expect(store.getState().TabList.isLoading).toBe(false);
    expect(toasts).toEqual([]);
  });

  describe('with replies out of order', () => {
    // One resolver per request, in the order of the requests. The tests call them right after
    // dispatching, without an await, so the thunk has to reach the network method synchronously.
    let pending: ((page: number) => void)[];
    beforeEach(() => {
      pending = [];
      jest
        .spyOn(Networks, 'getWarehouseItems')
        .mockImplementation(
          (_wh, _key, _classes, pageIndex) =>
            new Promise((resolve) =>
              pending.push((count) =>
                resolve({ code: 1, msg: '', data: goods(count + pageIndex) }),
              ),
            ),
        );
    });

    it('drops a reply that a later request for the same warehouse overtook', async () => {
      const loadMore = store.dispatch(ListAction('w1', false, true, false, false, 2, [], ''));
      const search = store.dispatch(ListAction('w1', false, false, true, true, 1, [], '茶'));
      // The newer search is answered first and settles with 2 rows; the 12 rows of the older
      // request then arrive and must change nothing.
      pending[1](1);
      await search;
      pending[0](10);
      await loadMore;
      expect(store.getState().TabList).toMatchObject({ ClassDate: goods(2), key: '茶' });
    });

    it('keeps the replies of different warehouses apart', async () => {
      const seen = watch('TabList');
      const first = store.dispatch(ListAction('w1', false, false, false, true, 1, [], ''));
      const second = store.dispatch(ListAction('w2', false, false, false, true, 1, [], ''));
      // The second request is answered first, with 3 + 1 = 4 rows, then the first with 4 + 1 = 5.
      // Both must land, since a later request overtakes only those for its own warehouse.
      pending[1](3);
      pending[0](4);
      await Promise.all([first, second]);
      expect(seen.filter((s) => !s.isLoading).map((s) => [s.whId, s.ClassDate.length])).toEqual([
        ['w2', 4],
        ['w1', 5],
      ]);
    });

    it('drops a reply that arrives after the reset, so the next page starts afresh', async () => {
      const late = store.dispatch(ListAction('w1', false, false, true, true, 1, [4], '茶'));
      await store.dispatch(ListAction('w1', false, false, false, false, 1, [], '', true));
      // The request was under way when the slice was reset. Its 2 rows must not fill the list
      // again, so the state has to equal that of a new store.
      pending[0](1);
      await late;
      expect(store.getState().TabList).toEqual(createAppStore().getState().TabList);
    });
  });
});

describe('comFunc', () => {
  it('joins a company and stores its id', async () => {
    const seen = watch('Com');
    answerWith({ body: replyBody(1, '加入成功', { compId: 'c-55' }) });
    await store.dispatch(comFunc('joinCom', '13900000000', 'INV1'));
    expect(seen.map((s) => s.joinComStatus)).toEqual(['doing', 'done']);
    expect(store.getState().Com).toMatchObject({ joinComSuccess: true, createComStatus: 'init' });
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 'c-55' });
    // The phone number given to comFunc is not what is sent: `tel` is the stored one. The company
    // id is still the old 77, as c-55 is known only from the reply.
    expect(transport.sent[0].params).toEqual({
      tel: '13800000000',
      comCode: 'INV1',
      compId: 77,
    });
  });

  it.each<[string, FakeAnswer, string | undefined]>([
    ['a refusal', { body: replyBody(0, '邀请码不存在') }, '邀请码不存在'],
    ['a transport failure', { networkError: 'offline' }, undefined],
  ])('after %s reports no success and stores nothing', async (_case, answer, msg) => {
    answerWith(answer);
    await store.dispatch(comFunc('joinCom', '139', 'BAD'));
    expect(store.getState().Com).toMatchObject({
      joinComStatus: 'done',
      joinComSuccess: false,
      joinComMsg: msg,
    });
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 77 });
  });

  it('creates a company and stores its id and name', async () => {
    answerWith({ body: replyBody(1, '', { compId: 9 }) });
    await store.dispatch(comFunc('createCom', '139', '新公司'));
    expect(store.getState().Com).toMatchObject({ createComStatus: 'done', createComSuccess: true });
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 9 });
    // The reply holds just the id, so the stored name is the one passed in.
    expect(await LocalStore.getUserComName()).toEqual({ userComName: '新公司' });
  });

  it('creates a shop without the first-shop flag', async () => {
    await store.dispatch(comFunc('createShop', '139', '一号店'));
    expect(store.getState().Com).toMatchObject({
      createShopStatus: 'done',
      createShopSuccess: true,
    });
    // toEqual compares the whole set of params, so a first-shop flag sent with a value would fail
    // here.
    expect(transport.sent[0].params).toEqual({
      tel: '13800000000',
      shopName: '一号店',
      compId: 77,
    });
  });
});

describe('ResetPass', () => {
  // Code 0 alone among these counts as a refusal and keeps its message; 1 and -1 both end as
  // success with the message dropped.
  it.each<[string, FakeAnswer, boolean, string]>([
    ['code 0', { body: replyBody(0, '原密码错误') }, false, '原密码错误'],
    ['code 1', { body: replyBody(1, '修改成功') }, true, ''],
    ['code -1', { body: replyBody(-1, '?') }, true, ''],
  ])('after %s leaves the slice done', async (_case, answer, isSuccess, msg) => {
    const seen = watch('ResetPass');
    answerWith(answer);
    await store.dispatch(ResetPass('old', 'newpass'));
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(store.getState().ResetPass).toEqual({ isLoading: false, isSuccess, msg });
    expect(transport.sent[0].params).toEqual({
      yPwd: 'old',
      nPwd: 'newpass',
      compId: 77,
      tel: '13800000000',
    });
  });

  // Without a reply it is unknown whether the service carried out the change, so the message asks
  // the user to log in with the new password to find out.
  it('after a transport failure ends as a refusal saying the password may have changed', async () => {
    const seen = watch('ResetPass');
    answerWith({ networkError: 'offline' });
    await store.dispatch(ResetPass('old', 'newpass'));
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(store.getState().ResetPass).toEqual({
      isLoading: false,
      isSuccess: false,
      msg: '网络失败，密码可能已经修改，请用新密码重新登录确认',
    });
  });
});
