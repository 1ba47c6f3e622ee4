import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { DEMO } from './demo';
import { type Service, launchBrowser, logIn, openPhonePage, startService } from './harness';

describe('ways into the product', () => {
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

  it('lets the administrator of two companies pick the second and work in it', async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await logIn(page, DEMO.admin.phone, DEMO.password);
    await page.getByText('选择公司').waitFor();
    const [first, second] = DEMO.admin.companyNames;
    await page.getByText(first).waitFor();
    await page.getByText(second).click();
    await page.getByText('今日销售额(元)').waitFor();
    await page.getByText(second, { exact: true }).waitFor();
    await page.context().close();
  });
});
