/*
 * Checks the start of the browser build and its login: the start-up text, a refused password, and
 * the main page with its figures. The service and the browser are shared, but each test opens its
 * own page and closes that page's context at the end, so no test needs another's login.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { DEMO } from './demo';
import { type Service, launchBrowser, openPhonePage, seenTexts, startService } from './harness';

describe('start and login in the browser build', () => {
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

  it('shows "启动中", then the login page, on a fresh start', async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await page.getByPlaceholder('请输入手机号码').waitFor();
    await page.getByText('登录', { exact: true }).waitFor();
    await page.getByText('注册账号').waitFor();
    // The start-up text may be gone by the time the login form is up, so the check goes through
    // the texts seen so far and not the current page.
    const texts = await seenTexts(page);
    assert.ok(
      texts.some((text) => text.includes('启动中')),
      'the start-up text was never shown',
    );
    await page.context().close();
  });

  it('refuses a wrong password with the service message', async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.operator.phone);
    // The phone number is the operator's own, so the password alone is what gets refused.
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('提示').waitFor();
    await page.getByText('确定').click();
    // After the message is confirmed the form must still be there: a refused login leaves the user
    // on the login page.
    await page.getByPlaceholder('请输入手机号码').waitFor();
    await page.context().close();
  });

  it('logs the demo operator in to the main page with all three sales figures', async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.operator.phone);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByText('登录', { exact: true }).click();
    await page.getByText(DEMO.operator.companyName).waitFor();
    for (const label of ['今日销售额(元)', '昨日销售额(元)', '本月销售额(元)']) {
      const figure = page.getByTestId(`figure-${label}`);
      await figure.waitFor();
      // Accepts digits with an optional fraction, such as `0` or `12.5`; an empty text, a dash or
      // `1,200` fails.
      assert.match((await figure.innerText()).trim(), /^\d+(\.\d+)?$/, `${label} has no figure`);
    }
    for (const tab of ['首页', '库存', '我的'])
      await page.getByText(tab, { exact: true }).waitFor();
    // The picture is saved for people to look at; nothing compares it.
    await page.screenshot({ path: `${process.env.E2E_SHOTS ?? '/tmp'}/ledrova-main.png` });
    await page.context().close();
  });
});
