import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page, Route } from 'playwright-core';

import {
  type Service,
  launchBrowser,
  logInAsOperator,
  openPhonePage,
  startService,
  visibleTestId,
} from './harness';
import { assertPagesFollow, goodsNumbersIn, watchGoodsPages } from './goodsPaging';

const GOODS_LIST = '**/*findWarehouseItemList.action';
const isPng = (url: URL) => url.pathname.endsWith('.png');
const cutOff = (route: Route) => route.abort('internetdisconnected');

/** Goods whose rows the list holds (mounted or not, the list is virtualized). */
const rowsIn = (list: Locator) => list.getByTestId('goods-row');

/** Scrolls a list to its end, as a user's swipe would. */
async function scrollToEnd(list: Locator) {
  await list.hover();
  await list.page().mouse.wheel(0, 100_000);
}

/** Lets the load-more at the end of `list` fail without a reply; the list stays as it was. */
async function failLoadMore(page: Page, list: Locator, rows: number) {
  await page.route(GOODS_LIST, cutOff);
  const failed = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('findWarehouseItemList.action'),
  );
  await scrollToEnd(list);
  await failed;
  await page.getByText('网络失败，稍后再试').first().waitFor();
  assert.equal(await rowsIn(list).count(), rows);
  await page.unroute(GOODS_LIST, cutOff);
  await list.getByText('正在加载更多……').waitFor();
}

/** The pictures of the mine tab by file name, and whether each has been drawn. */
async function mineTabPictures(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const drawn: Record<string, boolean> = {};
    for (const img of Array.from(document.querySelectorAll('img'))) {
      const name = new URL(img.src).pathname.split('/').pop()?.split('.')[0] ?? '';
      if (!['avatar', 'arr', 'base_info', 'company', 'password', 'about'].includes(name)) continue;
      drawn[name] = (drawn[name] ?? true) && img.complete && img.naturalWidth > 0;
    }
    return drawn;
  });
}

async function waitUntil(check: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not after 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the browser build while the service is away', () => {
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

  it('asks again for a page that failed to come, when the service is back or at the end', async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    const asks = watchGoodsPages(page);
    await logInAsOperator(page);
    await page.getByText('库存状况', { exact: true }).click();
    const list = page.getByTestId('goods-list-1');
    await list.getByText('商品编号:XH000010').waitFor();

    // The network comes back: the browser says so.
    await failLoadMore(page, list, 10);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await list.getByText('商品编号:XH000020').waitFor();
    assert.equal(await rowsIn(list).count(), 20);
    await list.getByText('正在加载更多……').waitFor();

    // The service answers another request: the second warehouse's first page.
    await failLoadMore(page, list, 20);
    await page.getByText('上海分仓', { exact: true }).click();
    await page.getByTestId('goods-list-2').getByText('商品编号:XH000002').waitFor();
    await page.getByText('杭州总仓', { exact: true }).click();
    await list.getByText('商品编号:XH000030').waitFor();

    // Nothing tells the list: the user scrolls back to its end.
    await failLoadMore(page, list, 30);
    await list.hover();
    await page.mouse.wheel(0, -10);
    await page.mouse.wheel(0, 100_000);
    await list.getByText('商品编号:XH000040').waitFor();

    // The scroll may carry the list on to further pages: it is checked once its rows stand for
    // every page that came and no request is out.
    const first = () => asks.all.filter((ask) => ask.whId === 1);
    const came = () => first().filter((ask) => ask.outcome === 'answered').length;
    let numbers: number[] = [];
    await waitUntil(async () => {
      await asks.settled();
      numbers = await goodsNumbersIn(list);
      return numbers.at(-1) === came() * 10 && asks.all.every((ask) => ask.outcome !== 'pending');
    }, 'the rows of every page that came');

    // Each page is asked once the one before came, again only after it failed; each cut-off
    // page came in the end, and so did the last one asked.
    assertPagesFollow(asks.all, 1);
    assertPagesFollow(asks.all, 2);
    for (const cut of [2, 3, 4]) {
      assert.ok(
        first().some((ask) => ask.pageIndex === cut && ask.outcome === 'failed'),
        `page ${cut} cut off`,
      );
    }
    assert.equal(first().at(-1)?.outcome, 'answered');
    assert.ok(came() >= 4, `${came()} pages came`);
    // The rows are those pages' goods, in order, each once.
    assert.deepEqual(
      numbers,
      Array.from({ length: numbers.length }, (_, at) => came() * 10 - numbers.length + 1 + at),
    );
    await page.context().close();
  });

  it("draws the mine tab's pictures that failed to load once a request is answered", async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await page.route(isPng, cutOff);
    const failed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/avatar.'),
    );
    await page.getByTestId('tab-我的').click();
    await page.getByText('基础信息', { exact: true }).waitFor();
    await failed;
    assert.deepEqual(Object.values(await mineTabPictures(page)).filter(Boolean), []);

    await page.unroute(isPng, cutOff);
    // The account's page asks the service for the user's details; back on the tab, every
    // picture is drawn.
    await page.getByTestId('mine-account').click();
    await visibleTestId(page, 'header-bar').getByText('用户信息').waitFor();
    await visibleTestId(page, 'header-back').click();
    await page.getByTestId('mine-account').waitFor();
    await waitUntil(async () => {
      const drawn = await mineTabPictures(page);
      return Object.keys(drawn).length === 6 && Object.values(drawn).every(Boolean);
    }, 'every picture of the mine tab drawn');
    await page.context().close();
  });
});
