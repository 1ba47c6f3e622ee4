import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  type Service,
  countRequests,
  launchBrowser,
  logInAsOperator,
  openPhonePage,
  startService,
} from './harness';

describe('the shell in the browser build', () => {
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

  async function mainPage(): Promise<Page> {
    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await page.getByTestId('figure-今日销售额(元)').waitFor();
    return page;
  }

  it('refreshes the home tab on a mouse pull and hides the indicator after 5000 ms', async () => {
    const page = await mainPage();
    const figureRequests = countRequests(page, 'findSalesVolume');
    const box = await page.getByTestId('home-scroll').boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 240, { steps: 12 });
    const indicator = page.getByTestId('refresh-indicator');
    await indicator.waitFor();
    await page.mouse.up();
    await indicator.waitFor();
    await page.waitForTimeout(300);
    assert.equal(figureRequests(), 1, 'one more findSalesVolume');
    const shownAt = Date.now();
    await indicator.waitFor({ state: 'detached', timeout: 8000 });
    const hiddenAfter = Date.now() - shownAt;
    assert.ok(hiddenAfter > 4000 && hiddenAfter < 6500, `indicator hidden after ${hiddenAfter} ms`);
    await page.context().close();
  });
});
