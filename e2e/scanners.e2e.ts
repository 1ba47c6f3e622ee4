/*
 * Plays a barcode scanner and a camera against the browser build and checks what the app searches,
 * counts and saves. Key bursts go through the Playwright keyboard, while camera codes go through a
 * function the page puts on window. Results are read from three sides: the fields on the page, the
 * search requests it sends, and the stock the admin API reports afterwards. One service and one
 * browser serve the whole suite, so stock saved by one test is still there for the next, while
 * each test closes its own browser context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import { ApiPaths } from '../app/net/apiPaths';
import { type Item, serviceAsAdmin } from './adminApi';
import {
  type Service,
  launchBrowser,
  logInAsOperator,
  openPhonePage,
  startService,
  visibleButton,
  visibleTestId,
  goodsRowOf,
  countRequests,
} from './harness';

/**
 * The part of a search that the tests compare. Other parameters in the request are dropped, so a
 * strict comparison covers these four fields.
 */
type GoodsQuery = { whId: number; key: string; itemClassIdAll: number[]; pageIndex: number };

/**
 * Returns null for a request to another endpoint, which lets listeners pass everything through it.
 * The body is form-encoded with JSON text under "params"; a request without it gives an object of
 * undefined fields instead of a parse error.
 */
function goodsQuery(request: Request): GoodsQuery | null {
  if (!request.url().includes(ApiPaths.FIND_WAREHOUSE_ITEM_LIST)) return null;
  const params = JSON.parse(new URLSearchParams(request.postData() ?? '').get('params') ?? '{}');
  const { whId, key, itemClassIdAll, pageIndex } = params as GoodsQuery;
  return { whId, key, itemClassIdAll, pageIndex };
}

/** A hardware scanner in keyboard mode: the code typed 5 ms a key, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

describe('hardware scanners and counting by camera in the browser build', () => {
  let service: Service;
  let browser: Browser;
  let admin: Awaited<ReturnType<typeof serviceAsAdmin>>;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    admin = await serviceAsAdmin(service.baseUrl);
  });

  after(async () => {
    // The optional calls keep teardown working when setup failed before it assigned one of these.
    await browser?.close();
    await service?.stop();
  });

  // Resolves once a goods row is visible, so a listener added by the caller does not record the
  // request that brought those rows. The caller closes the page's context.
  async function goodsList(): Promise<Page> {
    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await page.getByText('库存盘点', { exact: true }).click();
    await visibleTestId(page, 'goods-row').first().waitFor();
    return page;
  }

  // Looks on page 1 because the tests then click the item's row in the freshly opened list,
  // without searching or scrolling for it.
  async function itemWithVariants(): Promise<Item> {
    const item = (await admin.goods(1)).find((goods) => goods.skus.length >= 2);
    assert.ok(item, 'the first page of the first warehouse has no item with two variants');
    return item;
  }

  it('searches the warehouse by a scanned code, with the focus anywhere, and not by hand typing', async () => {
    // Items beyond the first page, so that the result cannot be the page already shown.
    const [first, second] = await admin.goods(3);
    const page = await goodsList();
    const queries: GoodsQuery[] = [];
    page.on('request', (request) => {
      const query = goodsQuery(request);
      if (query) queries.push(query);
    });

    await scan(page, first.outerid);
    await goodsRowOf(page, first).waitFor();
    assert.equal(await visibleTestId(page, 'goods-row').count(), 1);
    // As after a camera scan, the search text stays what it was.
    assert.equal(await visibleTestId(page, 'search-input').inputValue(), '');
    // Strict equality also shows that a scan searches all classes and starts at page 1.
    assert.deepEqual(queries.at(-1), {
      whId: admin.whId,
      key: first.outerid,
      itemClassIdAll: [],
      pageIndex: 1,
    });

    // Into the search field, after what the user typed there: the code is searched, and the
    // field is left with what was typed.
    await visibleTestId(page, 'search-input').fill('衬衫');
    await page.waitForTimeout(200);
    await scan(page, second.outerid);
    await goodsRowOf(page, second).waitFor();
    assert.equal(await visibleTestId(page, 'search-input').inputValue(), '衬衫');
    assert.equal(queries.at(-1)?.key, second.outerid);

    // Typed by hand with nothing focused: no search.
    await visibleTestId(page, 'search-input').blur();
    // Taken after the blur, so the comparison below covers the hand typing alone.
    const sent = queries.length;
    // At 120 ms a key this is 24 times slower than scan(); the pace and the missing focus are what
    // differ from the first scan of the same code.
    await page.keyboard.type(first.outerid, { delay: 120 });
    await page.keyboard.press('Enter');
    // Proving that nothing was sent needs a wait: without it the check could run before a late
    // request.
    await page.waitForTimeout(500);
    assert.equal(queries.length, sent);
    await page.context().close();
  });

  it('counts two variants by scans, refuses a code of another item, and saves the counts', async () => {
    const item = await itemWithVariants();
    const [first, second] = item.skus;
    const page = await goodsList();
    await goodsRowOf(page, item).click();
    const firstInput = visibleTestId(page, `count-${first.outerid}-input`);
    const secondInput = visibleTestId(page, `count-${second.outerid}-input`);
    await firstInput.waitFor();

    // The first scan is typed into the focused count field; it is taken back out of it.
    await firstInput.click();
    await scan(page, first.outerid);
    // The field had focus, so the keys went into it; it must now read 1, not the code or a mix of
    // both.
    assert.equal(await firstInput.inputValue(), '1');
    await scan(page, first.outerid);
    await scan(page, second.outerid);
    await scan(page, first.outerid);
    // Built from the item's own code plus a suffix, so a match on the beginning alone would
    // wrongly accept it. The counts after it stay at 3 and 1, from three scans of the first
    // variant and one of the second.
    await scan(page, `${item.outerid}-X`);
    await page.getByText('不是本商品的条码').waitFor();
    assert.equal(await firstInput.inputValue(), '3');
    assert.equal(await secondInput.inputValue(), '1');

    await visibleButton(page, '保存').click();
    await page.getByText('修改库存成功.').waitFor();
    const [saved] = await admin.goods(1, item.outerid);
    // Keyed by code, so the check does not depend on the order in which the variants come back.
    const stock = new Map(saved.skus.map((sku) => [sku.outerid, sku.factstock]));
    assert.equal(stock.get(first.outerid), 3);
    assert.equal(stock.get(second.outerid), 1);
    await page.context().close();
  });

  it('counts by camera once per showing of each code, two codes in every frame, and brings the counts back', async () => {
    const item = await itemWithVariants();
    const [first, second] = item.skus;
    const page = await goodsList();
    await goodsRowOf(page, item).click();
    await visibleButton(page, '扫码计数').click();
    await page.getByText('扫码计数', { exact: true }).filter({ visible: true }).first().waitFor();
    // The page title can be visible before the scan function is installed, and calling it too
    // early would throw inside the page.
    await page.waitForFunction(
      () => typeof (window as { __ledrovaScan?: unknown }).__ledrovaScan === 'function',
    );
    // A camera's frames, every 33 ms for 2 s, each reporting every code in view.
    const frames = (codes: string[], ms: number) =>
      page.evaluate(
        ([shown, forMs]) =>
          new Promise<void>((done) => {
            const feed = (window as unknown as { __ledrovaScan: (data: string) => void })
              .__ledrovaScan;
            const end = Date.now() + forMs;
            const timer = setInterval(() => {
              shown.forEach(feed);
              // Checked after feeding, so even a very short showing reports its codes at least
              // once. With 300 ms and a 33 ms timer that is about ten frames.
              if (Date.now() >= end) {
                clearInterval(timer);
                done();
              }
            }, 33);
          }),
        [codes, ms] as const,
      );
    // Some sixty frames report both codes, yet each may count only once; the second variant still
    // reads 1 at the end.
    await frames([first.outerid, second.outerid], 2000);
    await visibleTestId(page, 'scan-banner').filter({ hasText: /：1$/ }).waitFor();
    // Out of the picture for a second, then shown again: counted again.
    await page.waitForTimeout(1000);
    await frames([first.outerid], 300);
    await visibleTestId(page, 'scan-banner').filter({ hasText: /：2$/ }).waitFor();

    await visibleButton(page, '返回').click();
    assert.equal(await visibleTestId(page, `count-${first.outerid}-input`).inputValue(), '2');
    assert.equal(await visibleTestId(page, `count-${second.outerid}-input`).inputValue(), '1');
    await page.context().close();
  });

  it('keeps a selected count when a burst of another variant replaces it, and counts that variant', async () => {
    const item = await itemWithVariants();
    const [first, second] = item.skus;
    const page = await goodsList();
    await goodsRowOf(page, item).click();
    const firstInput = visibleTestId(page, `count-${first.outerid}-input`);
    const secondInput = visibleTestId(page, `count-${second.outerid}-input`);
    await firstInput.fill('24');
    await page.waitForTimeout(200);
    // With the whole text selected, the first key of the burst overwrites 24, so the app has to
    // put the old count back.
    await firstInput.selectText();
    await scan(page, second.outerid);
    await page
      .waitForFunction(
        (testID) =>
          (document.querySelector(`[data-testid="${testID}"]`) as HTMLInputElement | null)
            ?.value === '1',
        `count-${second.outerid}-input`,
      )
      .catch(async (error: unknown) => {
        // A bare timeout would not tell which field went wrong, so the error carries both values.
        throw new Error(
          `counts ${await firstInput.inputValue()} / ${await secondInput.inputValue()}: ${String(error)}`,
        );
      });
    assert.equal(await firstInput.inputValue(), '24');
    await page.context().close();
  });

  it('searches a GS1 code by the item number it holds, whichever way the scanner sends it', async () => {
    const page = await goodsList();
    const queries: GoodsQuery[] = [];
    page.on('request', (request) => {
      const query = goodsQuery(request);
      if (query) queries.push(query);
    });
    // Polls the newest query for up to 10 s. The assertion after the loop makes a timeout fail
    // with the key that was really sent.
    const searched = async (key: string) => {
      const deadline = Date.now() + 10_000;
      while (queries.at(-1)?.key !== key && Date.now() < deadline) await page.waitForTimeout(50);
      assert.equal(queries.at(-1)?.key, key);
    };
    // The item number field (01) holds 14 digits, 06901234567892; the search is expected to use
    // 13, without the leading zero.
    await scan(page, '(01)06901234567892(10)LOT7(17)271231');
    await searched('6901234567892');
    // GS1-128 in keyboard mode: its symbology identifier, and Ctrl+] for each group separator.
    await page.keyboard.type(']C10106901234567885' + '10LOT8', { delay: 5 });
    // The lot number has no fixed length, so the separator marks where LOT8 ends and the next
    // field, 3712, begins. All pieces belong to one scan, closed by the single Enter.
    await page.keyboard.press('Control+BracketRight');
    await page.keyboard.type('3712', { delay: 5 });
    await page.keyboard.press('Enter');
    await searched('6901234567885');
    await page.context().close();
  });

  it("presses no button with a scanner's Enter on a page that does not scan", async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await page.getByPlaceholder('请输入手机号码').waitFor();
    const logins = countRequests(page, ApiPaths.LOGIN);
    const button = visibleButton(page, '登录');
    // A focused button is pressed by Enter in a browser, so this sets up the very press that the
    // scan must not cause.
    await button.focus();
    await scan(page, 'XH000001-1');
    await page.waitForTimeout(500);
    assert.equal(logins(), 0);
    // The login fields are empty, so a press would show this message, as the second half proves.
    // count() does not wait, hence the pause before it.
    assert.equal(await page.getByText('请输入正确用户名').count(), 0);
    // Enter pressed by hand still presses it.
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByText('请输入正确用户名').waitFor();
    await page.context().close();
  });
});
