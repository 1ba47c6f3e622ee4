/*
 * Checks that a reply or a failure arriving late changes only what it belongs to, by holding
 * chosen service replies back while the user moves on in the browser. The usual order is to set up
 * the hold, make the click that sends the request, wait until the reply is held, navigate, release
 * it, and then look at the page. Expected values come from the service itself, asked directly
 * beside the browser. The tests share one service and browser but open and close a page context of
 * their own; what they write to the service stays there for the later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page, Request, Route } from 'playwright-core';

import { NETWORK_FAILED } from '../app/net/errors';

import { ApiPaths } from '../app/net/apiPaths';
import { serviceAsAdmin } from './adminApi';
import { DEMO } from './demo';
import {
  type Service,
  callService,
  logIn,
  launchBrowser,
  logInAsOperator,
  openPhonePage,
  readSmsCode,
  seenTexts,
  startService,
  visibleButton,
  visibleTestId,
  shown,
  operationOf,
} from './harness';
import { holdReply, isFor, sentParams, settle } from './holdReply';

/**
 * Operation names by which held replies and observed requests are matched; the goods one also goes
 * into a route pattern further down.
 */
const CREATE_COMPANY = operationOf(ApiPaths.SAVE_COM);
const SAVE_COUNT = operationOf(ApiPaths.UPDATE_STOCK);
const FIGURES = operationOf(ApiPaths.FIND_SALES_VALUME);
const GOODS_PAGE = operationOf(ApiPaths.FIND_WAREHOUSE_ITEM_LIST);

/**
 * Only the two fields the tests compare; `goodsOf` drops the rest of each row.
 */
type GoodsRow = { outerid: string; title: string };

describe('replies that come back after the user has moved on', () => {
  let service: Service;
  let browser: Browser;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  /** Logs in over the service as the client does, for the figures and goods behind the pages. */
  async function serviceLogin(phone: string, password = DEMO.password) {
    const login = await callService(service.baseUrl, ApiPaths.LOGIN, { username: phone, password });
    const { token, returnjsonObject } = login.data as {
      token: string;
      returnjsonObject: { compId: number; compName: string }[];
    };
    return {
      companies: returnjsonObject,
      // `compId` and `tel` are spread in last, so they win over fields of the same name in
      // `params`.
      call: (path: string, compId: number, params: object) =>
        callService(service.baseUrl, path, { ...params, compId, tel: phone }, token),
    };
  }

  /** Every goods row of a warehouse for a search key, page after page, as the service lists them. */
  async function goodsOf(whId: number, key: string): Promise<GoodsRow[]> {
    const { call } = await serviceLogin(DEMO.operator.phone);
    const rows: GoodsRow[] = [];
    // The loop has no bound of its own and ends at the first page with fewer than ten rows. 25
    // goods take pages of 10, 10 and 5; 20 goods take a third, empty page.
    for (let pageIndex = 1; ; pageIndex++) {
      const reply = await call(ApiPaths.FIND_WAREHOUSE_ITEM_LIST, 1, {
        whId,
        key,
        itemClassIdAll: [],
        pageIndex,
        localItemPid: '',
        pageSize: 10,
      });
      const got = reply.data as GoodsRow[];
      rows.push(...got.map(({ outerid, title }) => ({ outerid, title })));
      if (got.length < 10) return rows;
    }
  }

  async function storedKey(page: Page, key: string): Promise<string | null> {
    // The function runs inside the browser and cannot see this scope, so the key is handed over as
    // an argument. A key that was never stored gives null.
    return page.evaluate((name) => window.localStorage.getItem(name), key);
  }

  it('drops a slow company creation once the user has gone back to the login page', async () => {
    const phone = '13700000101';
    const password = 'slow1234';
    const company = '迟到贸易有限公司';
    const page = await openPhonePage(browser, service.baseUrl);
    await shown(page.getByText('注册账号')).click();
    await shown(page.getByPlaceholder('请输入手机号', { exact: true })).fill(phone);
    await shown(page.getByText('获取验证码', { exact: true })).click();
    // The countdown shows that the client has got past asking for the code, so the code is read
    // from the service only after this.
    await shown(page.getByText(/^\d+秒后再试$/)).waitFor();
    await shown(page.getByPlaceholder('请输入验证码')).fill(
      await readSmsCode(service.baseUrl, phone),
    );
    await shown(page.getByText('下一步', { exact: true })).click();
    await shown(page.getByPlaceholder('请再次输入密码')).waitFor();
    await shown(page.getByPlaceholder('请输入密码', { exact: true })).fill(password);
    await shown(page.getByPlaceholder('请再次输入密码')).fill(password);
    await shown(page.getByText('提交', { exact: true })).click();
    await shown(page.getByText('亲，注册成功，请创建公司或加入已有公司！')).waitFor();

    // Must be in place before the click on 下一步, or the reply could reach the page unheld.
    const reply = await holdReply(page, CREATE_COMPANY);
    await shown(page.getByText('创建公司', { exact: true })).click();
    await shown(page.getByPlaceholder('请输入公司名')).fill(company);
    await shown(page.getByText('下一步', { exact: true })).click();
    // From here the service has answered and only the page is still waiting, which is the moment
    // the user leaves.
    await reply.held;
    await visibleButton(page, '返回').click();
    await shown(page.getByText('重新登录', { exact: true })).click();
    await shown(page.getByPlaceholder('请输入手机号码')).waitFor();

    await reply.release();
    assert.equal(await shown(page.getByText('创建店铺')).count(), 0, 'the shop page is on top');
    assert.ok(await shown(page.getByPlaceholder('请输入手机号码')).isVisible(), 'no login page');
    // The two checks above see the page as it stands now; this one goes through the texts seen so
    // far, so a shop page that flashed up and vanished fails too.
    assert.ok(
      !(await seenTexts(page)).some((text) => text.includes('请输入线下店铺名')),
      'the shop page was shown after the login page',
    );
    // A late reply must not leave the new company in local storage either, where it would outlive
    // the page that asked for it.
    assert.equal(await storedKey(page, 'userCom'), null);
    assert.equal(await storedKey(page, 'userComName'), null);
    // The service did create the company: only the page that asked was gone.
    const { companies } = await serviceLogin(phone, password);
    assert.deepEqual(
      companies.map((c) => c.compName),
      [company],
    );
    await page.context().close();
  });
  it('keeps a stocktaking saved after its pages were left out of the next goods list', async () => {
    const admin = await serviceAsAdmin(service.baseUrl);
    const key = '茶';
    const [item] = await admin.goods(1, key);
    // The test types a single count, so it needs an item without SKUs.
    assert.ok(item && item.title.includes(key) && item.skus.length === 0, 'no plain tea item');
    // Differs from the present stock, so finding this number later proves that the save took
    // effect.
    const counted = item.factstock + 7;
    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await shown(page.getByText('库存盘点', { exact: true })).click();
    await visibleTestId(page, 'goods-row').first().waitFor();
    const field = visibleTestId(page, 'search-input');
    await field.fill(key);
    await field.press('Enter');
    const row = visibleTestId(page, 'goods-row').filter({ hasText: `商品编号:${item.outerid}` });
    // The end text shows that the search has finished; a row clicked earlier could belong to the
    // list from before it.
    await shown(page.getByText('没有更多数据了')).waitFor();
    await row.click();
    await visibleTestId(page, 'count-item-input').fill(String(counted));

    const reply = await holdReply(page, SAVE_COUNT);
    await visibleButton(page, '保存').click();
    await reply.held;
    // A back press while the save is under way waits for its reply: no question about counts
    // that are being saved, and the page leaves once they are.
    await page.goBack();
    // The question's absence is checked without waiting, so the page first gets time to react to
    // the back press.
    await settle(page);
    assert.equal(await shown(page.getByText('盘点数据尚未保存，确定离开吗？')).count(), 0);
    await reply.release();
    await shown(page.getByText('修改库存成功.')).waitFor();
    // Read from the service and not from the page, which could show the typed number without its
    // having been stored.
    assert.equal((await admin.goods(1, item.outerid))[0].factstock, counted);
    // The back press made during the save takes effect now: the goods list is back without a
    // second press.
    await visibleButton(page, '分类').waitFor();
    await page.goBack();
    await visibleTestId(page, 'tab-bar').waitFor();

    const firstPage = page.waitForRequest((request) => isFor(request, GOODS_PAGE));
    await shown(page.getByText('库存盘点', { exact: true })).click();
    const sent = sentParams(await firstPage);
    // The empty key shows that the search for 茶 from the earlier visit is not carried into the new
    // list.
    assert.deepEqual(
      { key: sent.key, pageIndex: sent.pageIndex, whId: sent.whId },
      { key: '', pageIndex: 1, whId: admin.whId },
    );
    // The first row of the unfiltered list according to the service, which the page must show as
    // well.
    const [first] = await goodsOf(admin.whId, '');
    await visibleTestId(page, 'goods-row')
      .filter({ hasText: `商品编号:${first.outerid}` })
      .waitFor();
    assert.equal(await visibleTestId(page, 'search-input').inputValue(), '');
    await page.context().close();
  });
  // The order must match the one in `figuresIn`, because shown and expected figures are compared
  // position by position.
  const FIGURE_LABELS = ['今日销售额(元)', '昨日销售额(元)', '本月销售额(元)'] as const;

  /** The three figures of a sales reply, as the home page writes them. */
  function figuresIn(body: string): string[] {
    // The reply is JSON whose `data` field is itself a JSON string, hence the two parses. The
    // numbers are turned into text without padding: 120 gives "120", not "120.00".
    const data = JSON.parse((JSON.parse(body) as { data: string }).data) as Record<string, number>;
    return [data.salesVolumeToday, data.salesVolumeYesterday, data.salesVolumeMonth].map(String);
  }

  const figuresShown = (page: Page) =>
    Promise.all(FIGURE_LABELS.map((label) => visibleTestId(page, `figure-${label}`).innerText()));

  // Registers the same test twice, once for each order in which the two companies' replies can
  // arrive.
  for (const { order, newHeldToo } of [
    { order: 'after the new company’s figures are shown', newHeldToo: false },
    { order: 'while the new company’s figures are still on their way', newHeldToo: true },
  ]) {
    it(`shows only the new company’s figures when the old company’s come back ${order}`, async () => {
      const [from, to] = DEMO.admin.companyNames;
      const page = await openPhonePage(browser, service.baseUrl);
      await logIn(page, DEMO.admin.phone, DEMO.password);
      // Choosing a company makes the client ask for its figures, so the hold has to be there
      // before the click.
      const oldReply = await holdReply(page, FIGURES);
      await shown(page.getByText(from, { exact: true })).click();
      const oldKept = await oldReply.held;
      // Read from the held reply, so the old figures are known although the page has not received
      // them.
      const oldFigures = figuresIn(oldKept.body);

      await visibleTestId(page, 'tab-我的').click();
      await shown(page.getByText('切换公司', { exact: true })).click();
      await shown(page.getByText('选择公司')).waitFor();
      // Null in the first order, where the new company's reply passes freely; the branch below
      // depends on it.
      const newReply = newHeldToo ? await holdReply(page, FIGURES) : null;
      const newRequest = page.waitForRequest((request) => isFor(request, FIGURES));
      await shown(page.getByText(to, { exact: true })).click();
      const asked = sentParams(await newRequest);
      // Makes sure the second request is for another company; otherwise the two replies would not
      // be rivals at all.
      assert.notEqual(asked.compId, sentParams(oldKept.request).compId);
      await shown(page.getByText(to, { exact: true })).waitFor();

      const figure = visibleTestId(page, `figure-${FIGURE_LABELS[0]}`);
      let newFigures: string[];
      if (newReply) {
        newFigures = figuresIn((await newReply.held).body);
        await oldReply.release();
        // The old reply has arrived and the new one has not: showing nothing is right, showing any
        // figure would mean the old company's were taken.
        assert.equal(await figure.count(), 0, 'figures shown before the new company’s reply');
        await newReply.release();
        await figure.waitFor();
      } else {
        // `response()` gives null when the request failed, which is reported here and not as an
        // error in reading the body.
        const newAnswer = await (await newRequest).response();
        assert.ok(newAnswer, 'the new company’s figures went unanswered');
        newFigures = figuresIn(await newAnswer.text());
        // The new figures must be on the page before the old reply is let go, or this case would
        // turn into the other order.
        await figure.waitFor();
        assert.deepEqual(await figuresShown(page), newFigures);
        await oldReply.release();
      }
      // With equal figures the checks below could not tell whose are shown.
      assert.notDeepEqual(oldFigures, newFigures, 'both companies have the same figures');
      // Read again after the releases, to show that the late reply has not overwritten the new
      // figures.
      assert.deepEqual(await figuresShown(page), newFigures);
      assert.ok(
        !(await seenTexts(page)).some((text) => oldFigures.some((value) => text.includes(value))),
        'the old company’s figures were shown',
      );
      assert.ok(await shown(page.getByText(to, { exact: true })).isVisible());
      await page.context().close();
    });
  }
  /** What a goods request asked for. */
  const goodsAsked = (request: Request) => {
    // Cut down to three fields so that whole requests can be compared with `deepEqual` whatever
    // else they carry.
    const { whId, key, pageIndex } = sentParams(request);
    return { whId, key, pageIndex };
  };

  /**
   * Swipes a goods list to its end again and again, as a user would, until it says there is no
   * more; gives the goods numbers of the rows it showed on the way, in order.
   */
  async function scrollThrough(page: Page, list: Locator): Promise<string[]> {
    const numbers: string[] = [];
    const collect = async () => {
      for (const text of await list.getByTestId('goods-row').allInnerTexts()) {
        const number = /商品编号:(\S+)/.exec(text)?.[1];
        // Neighbouring views overlap, so a number is taken only the first time. The list keeps the
        // order of first sight, which is the order of the rows.
        if (number !== undefined && !numbers.includes(number)) numbers.push(number);
      }
    };
    const end = list.getByText('没有更多数据了');
    for (let swipe = 0; !(await end.isVisible()); swipe++) {
      // `isVisible` does not wait, so the loop needs its own bound: twenty swipes are allowed,
      // after which a list that never ends fails.
      assert.ok(swipe < 20, 'the list never came to its end');
      // Done before each swipe, because a virtualized list may drop the rows that go out of view.
      await collect();
      // Listens before the wheel moves, so that a quick reply is not missed. A swipe that sets off
      // no request gives null after three seconds and the loop goes on.
      const answered = page
        .waitForEvent('requestfinished', { predicate: (r) => isFor(r, GOODS_PAGE), timeout: 3000 })
        .catch(() => null);
      // A little way up first: a list that has already reported its end reports it again only
      // after being scrolled away from it.
      await list.hover();
      await page.mouse.wheel(0, -200);
      await page.mouse.wheel(0, 100_000);
      await answered;
      await settle(page);
    }
    // The loop stops as soon as the end text is visible, so the last rows have not been collected
    // yet.
    await collect();
    return numbers;
  }

  it('lets each warehouse’s list go on with its own query after a search and a failed page', async () => {
    const key = '鞋';
    const [searched, plain] = [await goodsOf(1, key), await goodsOf(2, '')];
    // Both lists need a second page: one for the failure, the other to show that it still asks
    // with the search key.
    assert.ok(searched.length > 10 && plain.length > 10, 'the lists have a single page');
    assert.ok(searched.every((row) => row.title.includes(key)));

    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    const tab = (name: string) => shown(page.getByText(name, { exact: true }));
    // Gathers the goods requests in the order they were sent. The listener is added before the
    // list is opened, so the first pages are in it too.
    const sent: ReturnType<typeof goodsAsked>[] = [];
    page.on('request', (request) => {
      if (isFor(request, GOODS_PAGE)) sent.push(goodsAsked(request));
    });
    await shown(page.getByText('库存状况', { exact: true })).click();
    const first = page.getByTestId('goods-list-1');
    const second = page.getByTestId('goods-list-2');
    await first.getByTestId('goods-row').first().waitFor();
    await tab('上海分仓').click();
    // Both lists now hold an unfiltered first page; the search that follows must change the first
    // warehouse's only.
    await second.getByText(`商品编号:${plain[0].outerid}`).waitFor();

    await tab('杭州总仓').click();
    const found = page.waitForEvent('requestfinished', (r) => isFor(r, GOODS_PAGE));
    const field = visibleTestId(page, 'search-input');
    await field.fill(key);
    await field.press('Enter');
    assert.deepEqual(goodsAsked(await found), { whId: 1, key, pageIndex: 1 });
    await first.getByText(`商品编号:${searched[0].outerid}`).waitFor();

    // The second warehouse's next page fails once on the way.
    let failed = false;
    const failOnce = async (route: Route) => {
      // Requests of the first warehouse, and all after the first failure, go on to the service.
      // The flag is set before the abort is awaited, so a repeat arriving meanwhile is let
      // through.
      if (failed || sentParams(route.request()).whId !== 2) return route.fallback();
      failed = true;
      await route.abort();
    };
    // Added only after the second warehouse's first page has come, so the request cut off is the
    // one for page 2.
    await page.route(`**/*!${GOODS_PAGE}.action`, failOnce);
    await tab('上海分仓').click();
    await second.hover();
    await page.mouse.wheel(0, 100_000);
    // The message shows that the client has dealt with the failure; only then is the route taken
    // away and scrolling resumed.
    await shown(page.getByText(NETWORK_FAILED)).waitFor();
    await page.unroute(`**/*!${GOODS_PAGE}.action`, failOnce);
    assert.ok(failed);

    const plainShown = await scrollThrough(page, second);
    await tab('杭州总仓').click();
    const searchedShown = await scrollThrough(page, first);

    // Page 2 appears twice, once cut off and once repeated. With 25 goods the array has floor(25 /
    // 10) = 2 entries starting at 2, which makes 1, 2, 2, 3 in all; each keeps the empty key
    // despite the search next door.
    assert.deepEqual(
      sent.filter((asked) => asked.whId === 2),
      [1, 2, ...Array.from({ length: Math.floor(plain.length / 10) }, (_, at) => at + 2)].map(
        (pageIndex) => ({ whId: 2, key: '', pageIndex }),
      ),
    );
    // One unfiltered first page, then the searched pages from 1. With 14 matches that is floor(14
    // / 10) + 1 = 2 pages; with exactly 20 it is three, the last one empty.
    assert.deepEqual(
      sent.filter((asked) => asked.whId === 1),
      [
        { whId: 1, key: '', pageIndex: 1 },
        ...Array.from({ length: Math.floor(searched.length / 10) + 1 }, (_, at) => ({
          whId: 1,
          key,
          pageIndex: at + 1,
        })),
      ],
    );
    // Same goods in the same order as the service lists them: the failed page left no gap.
    assert.deepEqual(
      plainShown,
      plain.map((row) => row.outerid),
    );
    assert.deepEqual(
      searchedShown,
      searched.map((row) => row.outerid),
    );
    for (const text of await first.getByTestId('goods-row').allInnerTexts())
      assert.ok(text.includes(key), `a row without "${key}" in the searched list: ${text}`);
    await page.context().close();
  });
});
