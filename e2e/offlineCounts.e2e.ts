/*
 * Follows one stock count that is saved while the browser has no network. The page keeps it and
 * marks its row, and sends it when the network returns, while an admin client asks the service
 * directly what stock it holds. Both sides are compared at each stage: nothing sent while offline,
 * one update after reconnecting, and the new total still there after a reload.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serviceAsAdmin } from './adminApi';
import {
  type Service,
  launchBrowser,
  logInAsOperator,
  openPhonePage,
  startService,
  visibleButton,
  visibleTestId,
  goodsRowOf,
} from './harness';

/** The stock updates that reached the service and were answered, from now on. */
function answeredUpdates(page: Page): () => number {
  // The listener counts responses, so a request cut off by the missing network adds nothing. It
  // stays on the page across reloads.
  let count = 0;
  page.on('response', (response) => {
    if (response.url().includes('!updateItemLock.action')) count += 1;
  });
  // Returns a function because a plain number would stay at 0 for the caller.
  return () => count;
}

describe('a count saved while the browser is offline', () => {
  let service: Service;
  let browser: Browser;
  let admin: Awaited<ReturnType<typeof serviceAsAdmin>>;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    admin = await serviceAsAdmin(service.baseUrl);
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  // Starts from the main page, so it serves both after the login and after the reload.
  async function goodsList(page: Page) {
    await page.getByText('库存盘点', { exact: true }).click();
    await visibleTestId(page, 'goods-row').first().waitFor();
  }

  it('waits in the outbox, marked on its row, and reaches the service once when back online', async () => {
    const item = (await admin.goods(1))[0];
    // Variants are counted one by one; an item without them has the one count.
    const field = item.skus.length > 0 ? `count-${item.skus[0].outerid}` : 'count-item';
    const counted = (item.skus[0]?.factstock ?? item.factstock) + 7;
    // The item's total grows by the same 7 whichever field is filled. With a total of 40 and a
    // first variant of 12, the field gets 19 and the total becomes 47.
    const total = item.factstock + 7;

    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await goodsList(page);
    const answered = answeredUpdates(page);
    await goodsRowOf(page, item).click();
    await visibleTestId(page, `${field}-input`).fill(String(counted));

    // The network goes only after the form is open, since the goods list has to come from the
    // service.
    await page.context().setOffline(true);
    await visibleButton(page, '保存').click();
    await page.getByText('网络不可用，是否在联网后自动提交？').waitFor();
    await page.getByText('自动提交', { exact: true }).click();
    await page.getByText('已保存，联网后自动提交').waitFor();
    await goodsRowOf(page, item).getByText('待提交', { exact: true }).waitFor();
    assert.equal(answered(), 0);
    // The admin client is built from the service's address and not from the page, so it can still
    // ask while the browser is offline.
    assert.equal((await admin.goods(1, item.outerid))[0].factstock, item.factstock);

    await page.context().setOffline(false);
    await page.getByText('离线盘点已提交').waitFor();
    await goodsRowOf(page, item)
      .getByText('待提交', { exact: true })
      .waitFor({ state: 'detached' });
    // Whatever else the return of the network sets off, the update goes out only once.
    await page.waitForTimeout(1000);
    assert.equal(answered(), 1);
    assert.equal((await admin.goods(1, item.outerid))[0].factstock, total);

    // The goods list, opened afresh, reads the new figure back, with nothing left to mark.
    await page.reload();
    await goodsList(page);
    await goodsRowOf(page, item)
      .filter({ hasText: `实际库存：${total}` })
      .waitFor();
    assert.equal(await goodsRowOf(page, item).getByText('待提交', { exact: true }).count(), 0);
    // The counter has outlived the reload, so an update sent again at start-up would make this 2.
    assert.equal(answered(), 1);
    await page.context().close();
  });
});
