/*
 * Drives the account pages of the browser build in a phone-sized page: registering, creating or
 * joining a company, resetting and changing a password, and choosing between two companies. One
 * service and one browser serve the whole run, while each page opens in a context of its own, so
 * accounts pass from flow to flow through the service's database and not through browser storage.
 * The newcomer joins the company the founder made, then has the password reset before the
 * founder's is changed, so moving a flow can leave a later login without its account or password.
 * The last flow needs only the seeded demo administrator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ApiPaths } from '../app/net/apiPaths';
import { DEMO } from './demo';
import {
  type Service,
  callService,
  launchBrowser,
  logIn,
  openPhonePage,
  readSmsCode,
  startService,
  shown,
} from './harness';

/** The flows run in order on one service: later ones use the accounts earlier ones made. */
describe('ways into the product', () => {
  let service: Service;
  let browser: Browser;
  // Both phones go through registration, so they must differ from each other and from the seeded
  // demo logins.
  const founder = { phone: '13700000001', password: 'found123', company: '晨曦文具有限公司' };
  const newcomer = { phone: '13700000002', password: 'join1234', newPassword: 'reset5678' };

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    // Setup can fail before either variable is set; the optional calls then keep this hook from
    // adding a TypeError to the real error.
    await browser?.close();
    await service?.stop();
  });

  /** The SMS step of either flow: the code asked for, read from the outbox, typed and checked. */
  async function proveThePhone(page: Page, phone: string) {
    // Placeholder matching is by substring unless exact, and this text is also the start of the
    // login page's "请输入手机号码".
    await shown(page.getByPlaceholder('请输入手机号', { exact: true })).fill(phone);
    await shown(page.getByText('获取验证码', { exact: true })).click();
    // The countdown shows that the request for a code has been taken up. readSmsCode looks in the
    // outbox once and throws when it is empty, so reading before this wait could fail.
    await shown(page.getByText(/^\d+秒后再试$/)).waitFor();
    await shown(page.getByPlaceholder('请输入验证码')).fill(
      await readSmsCode(service.baseUrl, phone),
    );
    await shown(page.getByText('下一步', { exact: true })).click();
  }

  /** Registers a new phone through the two registration pages, up to the onboarding choice. */
  async function register(page: Page, phone: string, password: string) {
    await shown(page.getByText('注册账号')).click();
    await proveThePhone(page, phone);
    // The login page has a password field with the same placeholder as the one filled next, so the
    // repeat field is what tells that the password page is open.
    await shown(page.getByPlaceholder('请再次输入密码')).waitFor();
    await shown(page.getByPlaceholder('请输入密码', { exact: true })).fill(password);
    await shown(page.getByPlaceholder('请再次输入密码')).fill(password);
    await shown(page.getByText('提交', { exact: true })).click();
    await shown(page.getByText('亲，注册成功，请创建公司或加入已有公司！')).waitFor();
  }

  /** The home tab of the main page; its figures need a right to see sales, which a newcomer lacks. */
  async function seesMainPage(page: Page) {
    await shown(page.getByText('今日销售额(元)')).waitFor();
    await shown(page.getByText('我的', { exact: true })).waitFor();
  }

  async function seesHomeFigures(page: Page) {
    const figure = shown(page.getByTestId('figure-今日销售额(元)'));
    await figure.waitFor();
    // Accepts a plain amount such as "0" or "128.50"; an empty text, a dash or a negative number
    // fails, so a label without a loaded figure is not enough.
    assert.match((await figure.innerText()).trim(), /^\d+(\.\d+)?$/);
  }

  it('registers a new phone, creates a company and its first shop, and works in it', async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await register(page, founder.phone, founder.password);
    // The success message just awaited also contains "创建公司", so without the exact match this
    // locator could find two elements and Playwright would refuse the click.
    await shown(page.getByText('创建公司', { exact: true })).click();
    await shown(page.getByPlaceholder('请输入公司名')).fill(founder.company);
    await shown(page.getByText('下一步', { exact: true })).click();
    await shown(page.getByPlaceholder('请输入线下店铺名')).fill('一号门店');
    await shown(page.getByText('下一步', { exact: true })).click();
    await shown(page.getByText(founder.company, { exact: true })).waitFor();
    await seesHomeFigures(page);
    await page.context().close();
  });

  it('lets a second new user join that company by its invitation code', async () => {
    // The invitation code is fetched straight from the service, logged in as the founder, so this
    // flow needs no founder's page open.
    const login = await callService(service.baseUrl, ApiPaths.LOGIN, {
      username: founder.phone,
      password: founder.password,
    });
    const { token, returnjsonObject } = login.data as {
      token: string;
      returnjsonObject: { compId: number; compName: string }[];
    };
    // Exactly one company is expected, which also makes the index 0 used for compId below certain
    // to exist.
    assert.deepEqual(
      returnjsonObject.map((c) => c.compName),
      [founder.company],
    );
    // The token from the login reply goes along as the last argument, and callService sends it as
    // a form field beside the params.
    const info = await callService(
      service.baseUrl,
      ApiPaths.COM_INFO,
      { tel: founder.phone, compId: returnjsonObject[0].compId },
      token,
    );
    const { invitationCode } = info.data as { invitationCode: string };

    const page = await openPhonePage(browser, service.baseUrl);
    await register(page, newcomer.phone, newcomer.password);
    await shown(page.getByText('加入公司', { exact: true })).click();
    await shown(page.getByPlaceholder('请输入公司邀请码')).fill(invitationCode);
    await shown(page.getByText('下一步', { exact: true })).click();
    await seesMainPage(page);
    await page.context().close();
    // The service now counts the newcomer among the company's members.
    const joined = await callService(service.baseUrl, ApiPaths.LOGIN, {
      username: newcomer.phone,
      password: newcomer.password,
    });
    const companies = (joined.data as { returnjsonObject: { compName: string }[] })
      .returnjsonObject;
    assert.deepEqual(
      companies.map((c) => c.compName),
      [founder.company],
    );
  });

  it('resets a forgotten password by SMS and logs in with the new one', async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await shown(page.getByText('忘记密码')).click();
    await proveThePhone(page, newcomer.phone);
    await shown(page.getByPlaceholder('请再次输入密码')).waitFor();
    await shown(page.getByPlaceholder('请输入密码', { exact: true })).fill(newcomer.newPassword);
    await shown(page.getByPlaceholder('请再次输入密码')).fill(newcomer.newPassword);
    await shown(page.getByText('下一步', { exact: true })).click();
    await shown(page.getByText('修改成功，请重新登录')).waitFor();
    // The old password is tried first, since a reset that merely added a second valid password
    // would pass a check of the new one alone. logIn does not filter by visibility, so its fields
    // must each match a single element at this point.
    await logIn(page, newcomer.phone, newcomer.password);
    await shown(page.getByText('用户名或密码错误')).waitFor();
    // The error message has to be closed before the second attempt; fill then replaces the
    // rejected password, so nothing needs clearing.
    await shown(page.getByText('确定', { exact: true })).click();
    await logIn(page, newcomer.phone, newcomer.newPassword);
    await seesMainPage(page);
    await page.context().close();
  });

  it('changes the password on the change page, and the next login takes the new one', async () => {
    // From this flow on founder.password no longer logs in. A flow added below must use this
    // value, and one that needs the original password belongs above.
    const newPassword = 'chg98765';
    const page = await openPhonePage(browser, service.baseUrl);
    await logIn(page, founder.phone, founder.password);
    await seesMainPage(page);
    await shown(page.getByText('我的', { exact: true })).click();
    await shown(page.getByText('修改密码', { exact: true })).click();
    await shown(page.getByPlaceholder('请输入原始密码')).fill(founder.password);
    await shown(page.getByPlaceholder('请输入新密码')).fill(newPassword);
    await shown(page.getByPlaceholder('请再次输入新密码')).fill(newPassword);
    await shown(page.getByText('确定', { exact: true })).click();
    await shown(page.getByText('密码修改成功')).waitFor();
    // The form's own "确定" is still visible under the message, so two elements match; last() takes
    // the later one in document order, which is the message's button.
    await shown(page.getByText('确定', { exact: true }))
      .last()
      .click();
    // The page stays open after the change.
    await shown(page.getByPlaceholder('请再次输入新密码')).waitFor();
    await page.context().close();

    // A second context starts without the first one's session, so it opens on the login page and
    // really tests the stored password.
    const again = await openPhonePage(browser, service.baseUrl);
    await logIn(again, founder.phone, founder.password);
    await shown(again.getByText('用户名或密码错误')).waitFor();
    await shown(again.getByText('确定', { exact: true })).click();
    await logIn(again, founder.phone, newPassword);
    await shown(again.getByText(founder.company, { exact: true })).waitFor();
    await again.context().close();
  });

  it('lets the administrator of two companies pick the second and work in it', async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await logIn(page, DEMO.admin.phone, DEMO.password);
    await shown(page.getByText('选择公司')).waitFor();
    const [first, second] = DEMO.admin.companyNames;
    await shown(page.getByText(first)).waitFor();
    await shown(page.getByText(second)).click();
    // Waiting for the home tab first keeps the next check from being met by the entry just clicked
    // in the selection list.
    await shown(page.getByText('今日销售额(元)')).waitFor();
    await shown(page.getByText(second, { exact: true })).waitFor();
    await page.context().close();
  });
});
