/*
 * Drives the browser build's goods lists in one phone-sized page against a freshly started
 * service, logged in as the demo operator. The tests share that page and run in order, and several
 * start from the tab, search text or category choice that an earlier one left behind, so moving or
 * skipping one changes what the next finds. Locator counts and texts are read at once without
 * waiting, so a test first waits for a text or state that marks the list as loaded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO } from './demo';
import { type Service, launchBrowser, openPhonePage, startService } from './harness';

/** Goods whose rows the list holds (mounted or not, the list is virtualized). */
const rowsIn = (list: Locator) => list.getByTestId('goods-row');

/**
 * Waiting for the company name makes the login complete before a caller goes on; `exact` keeps
 * longer texts that contain 登录 from matching.
 */
async function logInAsOperator(page: Page) {
  await page.getByPlaceholder('请输入手机号码').fill(DEMO.operator.phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByText('登录', { exact: true }).click();
  await page.getByText(DEMO.operator.companyName).waitFor();
}

/** Scrolls a list to its end, as a user's swipe would. */
async function scrollToEnd(list: Locator) {
  // Wheel events go to whatever lies under the pointer, so the mouse must be over the list first.
  // The distance is far beyond the list's height and the browser stops at its end.
  await list.hover();
  await list.page().mouse.wheel(0, 100_000);
}

/**
 * Polls a condition on the page until it has the wanted value and keeps it over two polls (the
 * drawer slides for 0.3 s, longer on a busy machine, and takes no tap before it has come to rest).
 */
async function waitUntil(check: () => Promise<boolean>, wanted: boolean) {
  const deadline = Date.now() + 20_000;
  let held = 0;
  while (held < 2) {
    // One poll with the other value sets the count back to 0, so the two matches must come in a
    // row, about 100 ms apart.
    held = (await check()) === wanted ? held + 1 : 0;
    if (held < 2 && Date.now() > deadline) throw new Error(`still ${!wanted} after 20 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * `fill` replaces what the field held, so an empty text clears an earlier search; the query is
 * sent by Enter.
 */
async function search(page: Page, text: string) {
  const field = page.getByTestId('search-input');
  await field.fill(text);
  await field.press('Enter');
}

describe('the goods lists in the browser build', () => {
  let service: Service;
  let browser: Browser;
  let page: Page;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
  });

  after(async () => {
    // If `before` failed halfway, some of these are still undefined; the optional calls let the
    // rest be shut down all the same.
    await page?.context().close();
    await browser?.close();
    await service?.stop();
  });

  it('opens "库存状况" from the inventory tab with a tab per warehouse and ten goods', async () => {
    await page.getByTestId('tab-库存').click();
    await page.getByTestId('title-band').getByText('库存').waitFor();
    await page.getByTestId('entry-stock-status').click();
    await page.getByTestId('header-bar').getByText('库存状况').waitFor();
    for (const name of ['杭州总仓', '上海分仓'])
      await page.getByText(name, { exact: true }).waitFor();
    // Absence is shown by a short wait that must time out. It comes after the two expected tabs
    // have appeared, since before that the name would be missing anyway.
    await assert.rejects(page.getByText('广州分仓').waitFor({ timeout: 300 }));
    const list = page.getByTestId('goods-list-1');
    await list.getByText('商品编号:XH000010').waitFor();
    assert.equal(await rowsIn(list).count(), 10);
    // The loading text at the end of the list tells that more pages remain; a finished list shows
    // 没有更多数据了 instead.
    await list.getByText('正在加载更多……').waitFor();
  });

  it('pulls the list down for page 1 again, the indicator shown until the reply', async () => {
    const list = page.getByTestId('goods-list-1');
    const box = await list.boundingBox();
    assert.ok(box);
    // The wait is set up before the gesture, otherwise the request could go out before anyone
    // listens.
    const asked = page.waitForRequest((request) =>
      request.url().endsWith('findWarehouseItemList.action'),
    );
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // A drag of 260 pixels downwards, in 12 small moves so that the page sees a gesture under way
    // and not one jump.
    await page.mouse.move(x, box.y + 300, { steps: 12 });
    await page.mouse.up();
    // The body is form-encoded and its `params` field holds JSON. With no body the fallback gives
    // undefined fields, which the comparison below then reports.
    const params = new URLSearchParams((await asked).postData() ?? '').get('params') ?? '{}';
    const { whId, key, itemClassIdAll, pageIndex } = JSON.parse(params);
    assert.deepEqual(
      { whId, key, itemClassIdAll, pageIndex },
      {
        whId: 1,
        key: '',
        itemClassIdAll: [],
        pageIndex: 1,
      },
    );
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
    // Still ten and not twenty: the reloaded first page replaces the rows and is not added to
    // them.
    assert.equal(await rowsIn(list).count(), 10);
  });

  it('loads the next page at the end of the list', async () => {
    const list = page.getByTestId('goods-list-1');
    // Each scroll reaches only the end of the rows loaded so far, so the twentieth item must be
    // there before the second scroll can ask for the third page.
    await scrollToEnd(list);
    await list.getByText('商品编号:XH000020').waitFor();
    await scrollToEnd(list);
    await list.getByText('商品编号:XH000030').waitFor();
  });

  it('moves to the second warehouse, which loads its own goods', async () => {
    await page.getByText('上海分仓', { exact: true }).click();
    const list = page.getByTestId('goods-list-2');
    // The second warehouse holds every second item.
    await list.getByText('商品编号:XH000002').waitFor();
    await assert.rejects(list.getByText('商品编号:XH000001').waitFor({ timeout: 300 }));
    assert.equal(await rowsIn(list).count(), 10);
  });

  it('finds an item by its goods number', async () => {
    // The search applies to the second warehouse, whose tab the test before left open.
    await search(page, 'XH000014');
    const list = page.getByTestId('goods-list-2');
    await list.getByText('没有更多数据了').waitFor();
    assert.equal(await rowsIn(list).count(), 1);
    await list.getByText('商品编号:XH000014').waitFor();
  });

  it('shows only the goods of a category picked in the drawer, to "没有更多数据了"', async () => {
    // Clears the goods number left by the test before, which would otherwise narrow the category
    // to one item at most.
    await search(page, '');
    await page.getByText('杭州总仓', { exact: true }).click();
    await page.getByTestId('header-action').click();
    await page.getByTestId('category-drawer').getByText('茶叶', { exact: true }).click();
    const list = page.getByTestId('goods-list-1');
    // The choice takes the field's text as it now stands: empty, so every tea of the warehouse.
    await list.getByText('没有更多数据了').waitFor();
    const rows = await rowsIn(list).allInnerTexts();
    // Eight is less than a page of ten, so the end text appears without any scrolling.
    assert.equal(rows.length, 8);
    for (const row of rows) assert.match(row, /西湖龙井|安溪铁观音|云南普洱/);
  });

  it('refuses a 600-character search with the service message and keeps the list', async () => {
    const list = page.getByTestId('goods-list-1');
    // Taken from the list as it stands, since the category picked earlier may still narrow it.
    const before = await rowsIn(list).count();
    await search(page, '码'.repeat(600));
    await page.getByText('搜索内容过长').waitFor();
    assert.equal(await rowsIn(list).count(), before);
    await search(page, '没有这样的商品');
    // A query that matches nothing does empty the list, unlike the refused one; this wait ends
    // once no row is left.
    await rowsIn(list).first().waitFor({ state: 'detached' });
    await list.getByText('没有更多数据了').waitFor();
    assert.equal(await list.getByText('正在加载更多……').count(), 0);
  });

  it('closes the drawer by a tap beside it and opens it again with one tap on the icon', async () => {
    // Open once the drawer has come to rest against the right edge of the 390-point window (the
    // slide's last frame, however long the slide took); closed once it is off screen.
    const drawer = page.getByTestId('category-drawer');
    // A drawer without a box counts as lying at the right edge with no width, which makes `closed`
    // true and `open` false.
    const box = async () => (await drawer.boundingBox()) ?? { x: 390, width: 0 };
    const open = async () => {
      const { x, width } = await box();
      // A drawer 300 wide is open at x = 90, as 90 + 300 = 390; halfway in, at x = 200, its right
      // edge is at 500 and it is not. The half point allows for fractional positions.
      return x < 390 && Math.abs(x + width - 390) < 0.5;
    };
    const closed = async () => (await box()).x >= 390;
    await page.getByTestId('header-action').click();
    await waitUntil(open, true);
    // A point near the left edge of the window, beside the drawer.
    await page.mouse.click(20, 500);
    await waitUntil(closed, true);
    await page.getByTestId('header-action').click();
    await waitUntil(open, true);
  });
});
