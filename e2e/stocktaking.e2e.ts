/*
 * Follows stock figures through the browser build: counts are typed and saved, read again in the
 * list and the detail page, and refused when they are not valid. A scanned code is fed to the
 * search as the camera would do it, and a separate export checks that this feed is absent from a
 * release build. The browser tests share a service, a browser and an admin client, and take their
 * items from the service instead of fixed names. Saved counts persist between tests, so expected
 * totals are worked out from figures read at the start of the test.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ApiPaths } from '../app/net/apiPaths';
import { demoItemBarcode, demoVariantBarcode } from '../server/db/seed';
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
} from './harness';

describe('stocktaking, stock detail and scanning in the browser build', () => {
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

  /** The operator on the goods list of the home tab's entry, its first warehouse shown. */
  async function goodsList(entry: '库存盘点' | '库存状况'): Promise<Page> {
    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await page.getByText(entry, { exact: true }).click();
    await visibleTestId(page, 'goods-row').first().waitFor();
    return page;
  }

  // Fails with a clear message when the data has no fitting item, instead of later on an undefined
  // variant.
  async function itemWithVariants(): Promise<Item> {
    const item = (await admin.goods(1)).find((goods) => goods.skus.length >= 2);
    assert.ok(item, 'the first page of the first warehouse has no item with two variants');
    return item;
  }

  it('counts two variants, reloads the list from page 1, and shows the new figures in detail', async () => {
    const item = await itemWithVariants();
    const [first, second] = item.skus;
    const page = await goodsList('库存盘点');
    await goodsRowOf(page, item).click();
    await visibleTestId(page, `count-${first.outerid}-input`).fill('17');
    await visibleTestId(page, `count-${second.outerid}-input`).fill('23.5');

    // Starts listening before the save is clicked and is awaited after it, because the reload
    // could otherwise pass unseen. Only a request for page 1 of the current warehouse satisfies
    // it.
    const reload = page.waitForRequest((request) => {
      if (!request.url().includes(ApiPaths.FIND_WAREHOUSE_ITEM_LIST)) return false;
      const params = JSON.parse(
        new URLSearchParams(request.postData() ?? '').get('params') ?? '{}',
      );
      return params.pageIndex === 1 && params.whId === admin.whId;
    });
    await visibleButton(page, '保存').click();
    await page.getByText('修改库存成功.').waitFor();
    await reload;
    // Swaps the two old counts for the new ones and keeps any further variants: a total of 100
    // with variants at 40 and 30 becomes 100 - 40 - 30 + 17 + 23.5 = 70.5.
    const total = item.factstock - first.factstock - second.factstock + 17 + 23.5;
    await goodsRowOf(page, item)
      .filter({ hasText: `实际库存：${total}` })
      .waitFor();

    await visibleButton(page, '返回').click();
    await page.getByText('库存状况', { exact: true }).click();
    await goodsRowOf(page, item).click();
    await page.getByText('库存详情').waitFor();
    for (const [sku, fact] of [
      [first, 17],
      [second, 23.5],
    ] as const) {
      assert.equal(
        await visibleTestId(page, `stock-${sku.outerid}-实际库存`).innerText(),
        String(fact),
      );
      // Available stock is the actual stock less the locked part, so a count of 17 with 2 locked
      // shows 15. The locked figure was read before the save, which must not alter it.
      assert.equal(
        await visibleTestId(page, `stock-${sku.outerid}-可用库存`).innerText(),
        String(fact - sku.lockstock),
      );
    }
    await page.context().close();
  });

  it('shows the service message for a count it refuses, keeps the typed text and changes nothing', async () => {
    const item = await itemWithVariants();
    const [first, second] = item.skus;
    // A snapshot for the final comparison; inside this test the name hides the runner's `before`.
    const before = await admin.goods(1, item.outerid);
    const page = await goodsList('库存盘点');
    await goodsRowOf(page, item).click();
    // A valid count beside the refused one: it must stay in its field and must not be saved on its
    // own.
    await visibleTestId(page, `count-${second.outerid}-input`).fill('5');
    // One case for each limit: below zero, not a number, and five decimals where four are allowed.
    for (const [typed, message] of [
      ['-3', '库存数量"-3"无效，请输入不小于0的数字'],
      ['十二', '库存数量"十二"无效，请输入不小于0的数字'],
      ['1.23456', '库存数量"1.23456"最多保留4位小数'],
    ]) {
      await visibleTestId(page, `count-${first.outerid}-input`).fill(typed);
      await visibleButton(page, '保存').click();
      await page.getByText(message).waitFor();
      // Closes the message so that the next round can reach the field and the save button again.
      await page.getByText('确定', { exact: true }).click();
      assert.equal(await visibleTestId(page, `count-${first.outerid}-input`).inputValue(), typed);
      assert.equal(await visibleTestId(page, `count-${second.outerid}-input`).inputValue(), '5');
    }
    assert.deepEqual(await admin.goods(1, item.outerid), before);
    await page.context().close();
  });

  it('searches the current warehouse by a scanned code, with a notice where there is no camera', async () => {
    // An item beyond the first page, so that the result cannot be the page already shown.
    const target = (await admin.goods(3))[0];
    // The barcode helpers take the item's number, which is read from the digits of its code: one
    // ending in 0042 gives 42.
    const index = Number(target.outerid.replace(/\D/g, ''));
    // An item with variants is scanned by its first variant's barcode, one without by its own,
    // which may be missing.
    const code =
      target.skus.length > 0 ? demoVariantBarcode(index, 1) : (demoItemBarcode(index) ?? '');
    assert.notEqual(code, '', 'the chosen item has no barcode');

    const page = await goodsList('库存状况');
    await visibleButton(page, '扫码').click();
    await page.getByText('扫描二维码/条形码').waitFor();
    await page.getByText('没有找到可用的相机，无法扫描。').waitFor();
    await page.waitForFunction(
      () => typeof (window as { __ledrovaScan?: unknown }).__ledrovaScan === 'function',
    );
    await page.evaluate((scanned) => {
      const feed = (window as unknown as { __ledrovaScan: (data: string) => void }).__ledrovaScan;
      // Feeds the code twice in a row, as a camera that keeps seeing it would; the search must
      // still end with the one item.
      feed(scanned);
      feed(scanned);
    }, code);
    await goodsRowOf(page, target).waitFor();
    // The end-of-list text shows that loading is over, so the row count below cannot be taken too
    // early.
    await page.getByText('没有更多数据了').filter({ visible: true }).waitFor();
    assert.equal(await visibleTestId(page, 'goods-row').count(), 1);
    assert.equal(await visibleTestId(page, 'search-input').inputValue(), '');
    await page.context().close();
  });

  it('leaves the scan feed out of a release build', () => {
    const out = mkdtempSync(join(tmpdir(), 'ledrova-release-'));
    try {
      // The build flag comes after the spread of the environment, so it overrides a value
      // inherited from the test run.
      execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, EXPO_OFFLINE: '1', LEDROVA_E2E_BUILD: '' },
        stdio: 'ignore',
      });
      const scripts = join(out, '_expo', 'static', 'js', 'web');
      const bundles = readdirSync(scripts).map((name) => readFileSync(join(scripts, name), 'utf8'));
      // Proves that the scan page is in the bundles that were read; without it, looking in the
      // wrong files would pass the next check.
      assert.ok(
        bundles.some((text) => text.includes('扫描二维码/条形码') || text.includes('scan-camera')),
      );
      assert.ok(!bundles.some((text) => text.includes('__ledrovaScan')));
    } finally {
      // Runs after a failed export or assertion as well, so the temporary build is not left
      // behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
