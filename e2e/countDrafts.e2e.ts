/*
 * Checks that counts typed during stocktaking survive a reload until they are saved, and that
 * leaving with unsaved counts asks first. Setup uses the administrator's HTTP access to choose
 * items with at least two variants, and the flows then work on them as the operator in the
 * browser. Each flow takes a different item, so the stock saved by the first doesn't disturb the
 * second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { type Item, serviceAsAdmin } from './adminApi';
import {
  type Service,
  launchBrowser,
  logInAsOperator,
  openPhonePage,
  startService,
  visibleButton,
  visibleTestId,
} from './harness';

const UNSAVED = '盘点数据尚未保存，确定离开吗？';
const RESTORED = '已恢复未保存的盘点';

describe('stocktaking on the warehouse floor in the browser build', () => {
  let service: Service;
  let browser: Browser;
  let items: Item[];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    const admin = await serviceAsAdmin(service.baseUrl);
    items = (await admin.goods(1)).filter((item) => item.skus.length >= 2);
    // Stops here with a readable message, rather than later on an undefined items[1].
    assert.ok(items.length >= 2, 'the first page has fewer than two items with variants');
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  const input = (page: Page, outerid: string) => visibleTestId(page, `count-${outerid}-input`);

  async function openStocktaking(page: Page, item: Item) {
    await page.getByText('库存盘点', { exact: true }).filter({ visible: true }).first().click();
    await visibleTestId(page, 'goods-row')
      .filter({ hasText: `商品编号:${item.outerid}` })
      .click();
    // The goods and their variants load after the click, so the first variant's field marks the
    // page as ready to type in.
    await input(page, item.skus[0].outerid).waitFor();
  }

  it('restores typed counts after a browser reload, and forgets them once saved', async () => {
    const item = items[0];
    const [first, second] = item.skus;
    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await openStocktaking(page, item);
    // Two above the book stock must show as a variance of +2: with a stock of 10, 12 is typed.
    await input(page, first.outerid).fill(String(first.factstock + 2));
    await visibleTestId(page, `count-${first.outerid}-variance`)
      .filter({ hasText: '+2' })
      .waitFor();
    await input(page, second.outerid).fill('0.5');

    await page.reload();
    // The login outlives the reload as well, so the flow goes on from the home tab without logging
    // in again.
    await openStocktaking(page, item);
    await page.getByText(RESTORED).waitFor();
    assert.equal(await input(page, first.outerid).inputValue(), String(first.factstock + 2));
    // A fraction has to come back exactly as typed, since inputValue compares text and not
    // numbers.
    assert.equal(await input(page, second.outerid).inputValue(), '0.5');

    await visibleButton(page, '保存').click();
    // Reloading before this message could cut the save off, and the draft would then rightly still
    // be there.
    await page.getByText('修改库存成功.').waitFor();
    await page.reload();
    await openStocktaking(page, item);
    assert.equal(await input(page, first.outerid).inputValue(), '');
    assert.equal(await page.getByText(RESTORED).count(), 0);
    await page.context().close();
  });

  it('asks before leaving unsaved counts: "继续盘点" stays with them, "离开" drops them', async () => {
    const item = items[1];
    const sku = item.skus[0];
    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await openStocktaking(page, item);
    await input(page, sku.outerid).fill('3');

    await visibleButton(page, '返回').click();
    await page.getByText(UNSAVED).waitFor();
    await page.getByText('继续盘点', { exact: true }).click();
    assert.equal(await input(page, sku.outerid).inputValue(), '3');

    await visibleButton(page, '返回').click();
    await page.getByText(UNSAVED).waitFor();
    // The question itself contains "离开", so only the exact match singles out the button.
    await page.getByText('离开', { exact: true }).click();
    await visibleButton(page, '分类').waitFor();
    // Leaving leads back to the goods list and not to the home tab, so the row is clicked directly
    // instead of through openStocktaking.
    await visibleTestId(page, 'goods-row')
      .filter({ hasText: `商品编号:${item.outerid}` })
      .click();
    await input(page, sku.outerid).waitFor();
    assert.equal(await input(page, sku.outerid).inputValue(), '');

    // With nothing typed, back leaves at once.
    await visibleButton(page, '返回').click();
    // Reaching the list's category button without answering anything shows that no question came
    // up.
    await visibleButton(page, '分类').click();
    await page.getByText('全部商品').filter({ visible: true }).first().waitFor();
    await page.context().close();
  });
});
