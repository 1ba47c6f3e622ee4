/*
 * Drives the app's browser build against a real local service through moments when a hurried user
 * could lose or duplicate work. Two tabs of one browser switch company, replies to registration
 * and company creation are dropped after the service has acted, and back is pressed six times in a
 * row over an unsaved count. The tests act through the pages, then check three things: what is on
 * screen, which requests were sent, and what the service or local storage holds afterwards.
 * Request waits and routes are set up before the click that triggers them, because they see
 * nothing sent earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Request, Route } from 'playwright-core';

import { UNSAVED_QUESTION } from '../app/pages/inventory/useUnsavedQuestion';
import { ApiPaths } from '../app/net/apiPaths';
import { NETWORK_FAILED } from '../app/net/errors';
import { FETCH_FAILED_PREFIX } from '../app/net/transport';
import type { Item } from './adminApi';
import { DEMO } from './demo';
import {
  type Service,
  callService,
  launchBrowser,
  logIn,
  logInAsOperator,
  openPhonePage,
  readSmsCode,
  seenTexts,
  startService,
  visibleButton,
  visibleTestId,
  shown,
  operationOf,
  untilTouchable,
} from './harness';
import { isFor, sentParams, settle } from './holdReply';

/**
 * The operation names are cut out of the app's own paths, so a renamed path moves the request
 * matching along with it: a path ending in "!saveCompany.action" gives "saveCompany", the form
 * that `isFor` and the route pattern of `loseNextReply` put back between "!" and ".action".
 */
const CREATE_COMPANY = operationOf(ApiPaths.SAVE_COM);
const REGISTER = operationOf(ApiPaths.SUB_PSW);
const FIGURES = operationOf(ApiPaths.FIND_SALES_VALUME);
const SAVE_COUNT = operationOf(ApiPaths.UPDATE_STOCK);

const ONBOARDING = '亲，注册成功，请创建公司或加入已有公司！';

type Company = { compId: number; compName: string };

/**
 * Lets the next request for the operation reach the service, which acts on it, and then drops
 * its reply on the way back, as a connection lost at that moment would. Later requests pass.
 */
async function loseNextReply(page: Page, operation: string): Promise<() => number> {
  // Counts each request for the operation, passed ones included, and goes up before the decision
  // below. A caller that reads 1 at the end therefore knows the page did not send it again; a
  // resend would read 2.
  let sent = 0;
  await page.route(`**/*!${operation}.action`, async (route: Route) => {
    sent += 1;
    if (sent > 1) return route.fallback();
    // Waits for the service's full answer before aborting, so its work is done by the time the
    // page sees a failure. An abort without this fetch would test a request that never arrived,
    // which is a different case.
    await route.fetch();
    await route.abort();
  });
  return () => sent;
}

/**
 * One press of the browser's back, done once the app has handled it. (`page.goBack` goes to an
 * entry it looked up before the press, which the app may have replaced by then: it puts back
 * the entry of a page that stays.) Written as text: the test's compiler would wrap a function
 * in a helper the page lacks.
 */
async function browserBack(page: Page): Promise<void> {
  // `history.back()` returns before the move has happened, so the listener is added first and the
  // promise ends with the `popstate` event. With no earlier entry to go back to, no event comes
  // and the call would wait on.
  await page.evaluate(`new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  })`);
}

describe('a user in a hurry: two tabs, lost replies, back pressed again and again', () => {
  // One service and one database serve all the tests here, so what a test saves stays for the next
  // ones. That is why each registration uses a phone number of its own, and why stock is compared
  // with values read in the same test.
  let service: Service;
  let browser: Browser;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    // `?.` covers a `before` that failed halfway: if the browser did not launch, the service still
    // gets stopped and its temporary directory removed.
    await browser?.close();
    await service?.stop();
  });

  /** The administrator's login over the service, to look behind the pages. */
  async function adminLogin() {
    const login = await callService(service.baseUrl, ApiPaths.LOGIN, {
      username: DEMO.admin.phone,
      password: DEMO.password,
    });
    // `callService` has already parsed the JSON text inside the envelope's `data`. A reply without
    // data gives undefined, and this line then throws, ending the test at the login.
    const { token, returnjsonObject } = login.data as {
      token: string;
      returnjsonObject: Company[];
    };
    const companyNamed = (name: string) => {
      const company = returnjsonObject.find((c) => c.compName === name);
      assert.ok(company, `the administrator has no company ${name}`);
      return company;
    };
    // `compId` and `tel` come after the spread, so they win over fields of the same name in
    // `params`.
    const call = (path: string, compId: number, params: object) =>
      callService(service.baseUrl, path, { ...params, compId, tel: DEMO.admin.phone }, token);
    /** The first warehouse of a company and its goods for a search key, first page. */
    const goods = async (compId: number, key = '') => {
      const warehouses = (await call(ApiPaths.FIND_WAREHOUSE_LIST, compId, {})).data as {
        warehouseInfoList: { whId: number }[];
      };
      const whId = warehouses.warehouseInfoList[0].whId;
      const reply = await call(ApiPaths.FIND_WAREHOUSE_ITEM_LIST, compId, {
        whId,
        key,
        itemClassIdAll: [],
        pageIndex: 1,
        localItemPid: '',
        pageSize: 10,
      });
      return reply.data as Item[];
    };
    return { companyNamed, goods };
  }

  /**
   * The compId of every request a page sends that speaks for a company, in order, with the
   * operation, so that a check can see which company each asked for.
   */
  function companiesAsked(page: Page): { operation: string; compId: unknown }[] {
    // The list is live: it is returned empty and grows as the page sends requests, starting from
    // this call. Where a caller starts it decides what it proves, since earlier requests are
    // missing from it.
    const asked: { operation: string; compId: unknown }[] = [];
    page.on('request', (request: Request) => {
      if (!request.url().includes('.action')) return;
      const { compId } = sentParams(request);
      if (compId !== undefined) asked.push({ operation: operationOf(request.url()), compId });
    });
    return asked;
  }

  /** The home tab showing the company by name, with its figures asked for that company. */
  async function showsHomeOf(page: Page, company: Company, figures: Promise<Request>) {
    // The short limit is part of the check: a tab that reaches the company later than five seconds
    // counts as not having followed.
    await shown(page.getByText(company.compName, { exact: true })).waitFor({ timeout: 5000 });
    await visibleTestId(page, 'tab-bar').waitFor();
    assert.equal(sentParams(await figures).compId, company.compId);
  }

  // Begins to wait as soon as it is called and matches the next figures request, so call it before
  // the action that should cause one and await it afterwards.
  const figuresAsked = (page: Page) => page.waitForRequest((request) => isFor(request, FIGURES));

  /** Page A logs the administrator in to one company; page B of the same browser opens after it. */
  async function twoTabs(first: Company) {
    const a = await openPhonePage(browser, service.baseUrl);
    await logIn(a, DEMO.admin.phone, DEMO.password);
    await shown(a.getByText('选择公司')).waitFor();
    await shown(a.getByText(first.compName, { exact: true })).click();
    await shown(a.getByText('今日销售额(元)')).waitFor();
    // Opened in the context of the first page, so both tabs share local storage and the second
    // starts out logged in. `openPhonePage` would make a new context with separate storage.
    const b = await a.context().newPage();
    const bFigures = figuresAsked(b);
    await b.goto(service.baseUrl);
    await showsHomeOf(b, first, bFigures);
    return { a, b };
  }

  async function switchCompany(page: Page, to: Company) {
    await visibleTestId(page, 'tab-我的').click();
    await shown(page.getByText('切换公司', { exact: true })).click();
    await shown(page.getByText('选择公司')).waitFor();
    await shown(page.getByText(to.compName, { exact: true })).click();
    await shown(page.getByText('今日销售额(元)')).waitFor();
  }

  it('moves the other tab to the company this tab switched to, at once', async () => {
    const { companyNamed } = await adminLogin();
    // Takes the first two demo companies and switches from the first to the second; the stock test
    // below goes the other way.
    const [from, to] = DEMO.admin.companyNames.map(companyNamed);
    const { a, b } = await twoTabs(from);
    const asked = companiesAsked(b);

    const bFigures = figuresAsked(b);
    await switchCompany(a, to);
    await showsHomeOf(b, to, bFigures);
    assert.equal(await shown(b.getByText(from.compName, { exact: true })).count(), 0);
    // This cannot pass on an empty list: `showsHomeOf` has already seen a figures request for the
    // new company, sent after `asked` began.
    assert.deepEqual(
      asked.filter((request) => request.compId !== to.compId),
      [],
      'the following tab asked for the company it left',
    );
    await a.context().close();
  });

  it('keeps a tab counting stock on its company until the count is saved, then follows', async () => {
    const admin = await adminLogin();
    const [other, counting] = DEMO.admin.companyNames.map(admin.companyNamed);
    // An item without variants has a single stock figure, which the `count-item-input` field and
    // `factstock` can be compared on.
    const item = (await admin.goods(counting.compId)).find((goods) => goods.skus.length === 0);
    assert.ok(item, `the first goods page of ${counting.compName} has no item without variants`);
    // Differs from the stored figure, so the check after saving cannot pass on the old stock: with
    // 12 in stock, 17 is typed and expected.
    const counted = item.factstock + 5;
    // Taken before anything is saved, to show at the end that the count did not land in the other
    // company.
    const elsewhere = await admin.goods(other.compId);

    const { a, b } = await twoTabs(counting);
    await shown(b.getByText('库存盘点', { exact: true })).click();
    await visibleTestId(b, 'goods-row')
      .filter({ hasText: `商品编号:${item.outerid}` })
      .click();
    const field = visibleTestId(b, 'count-item-input');
    await field.fill(String(counted));
    const asked = companiesAsked(b);

    await switchCompany(a, other);
    const question = visibleTestId(b, 'notice-alert').filter({ hasText: UNSAVED_QUESTION });
    await question.waitFor();
    await visibleTestId(b, 'notice-alert-继续盘点').click();
    await question.waitFor({ state: 'hidden' });
    assert.equal(await field.inputValue(), String(counted));
    assert.ok(await visibleButton(b, '保存').isVisible(), 'the counting page is gone');

    // Both waits start before the click, because the tab may close the counting page and ask for
    // the new figures soon after the save.
    const saved = b.waitForRequest((request) => isFor(request, SAVE_COUNT));
    const bFigures = figuresAsked(b);
    await visibleButton(b, '保存').click();
    assert.equal(sentParams(await saved).compId, counting.compId);
    await b.getByText('修改库存成功.').waitFor();
    // Once the counting page has closed, the tab follows the other one.
    await showsHomeOf(b, other, bFigures);

    const [recounted] = await admin.goods(counting.compId, item.outerid);
    assert.equal(recounted.factstock, counted);
    assert.deepEqual(await admin.goods(other.compId), elsewhere);
    // The first figures request marks the move to the other company, so everything before it must
    // still speak for the counted one. From save, figures, others, the slice keeps just the save.
    // The length check that follows stops an empty slice from passing unnoticed.
    const beforeFollow = asked.slice(
      0,
      asked.findIndex((request) => request.operation === FIGURES),
    );
    assert.ok(beforeFollow.length > 0, 'the counting tab sent nothing before it followed');
    assert.deepEqual(
      beforeFollow.filter((request) => request.compId !== counting.compId),
      [],
      'the counting tab spoke for the company it does not show',
    );
    await a.context().close();
  });

  /** Registers a new phone up to its password page, the SMS code read from the outbox. */
  async function upToPassword(page: Page, phone: string, password: string) {
    // Stops short of pressing 提交, so that a caller can install `loseNextReply` first.
    await shown(page.getByText('注册账号')).click();
    await shown(page.getByPlaceholder('请输入手机号', { exact: true })).fill(phone);
    await shown(page.getByText('获取验证码', { exact: true })).click();
    // `readSmsCode` looks once and throws if there is no code, so the outbox is read only after
    // the countdown has appeared.
    await shown(page.getByText(/^\d+秒后再试$/)).waitFor();
    await shown(page.getByPlaceholder('请输入验证码')).fill(
      await readSmsCode(service.baseUrl, phone),
    );
    await shown(page.getByText('下一步', { exact: true })).click();
    await shown(page.getByPlaceholder('请再次输入密码')).waitFor();
    await shown(page.getByPlaceholder('请输入密码', { exact: true })).fill(password);
    await shown(page.getByPlaceholder('请再次输入密码')).fill(password);
  }

  const storedToken = async (page: Page) => {
    const text = await page.evaluate(() => window.localStorage.getItem('token'));
    assert.ok(text, 'no token stored');
    // The stored value is JSON text; parsing removes the quotes, which would otherwise be sent as
    // part of the token.
    return JSON.parse(text) as string;
  };

  it('lands on the onboarding choice when the registration’s reply is lost', async () => {
    const phone = '13700000301';
    const password = 'lost1234';
    const page = await openPhonePage(browser, service.baseUrl);
    await upToPassword(page, phone, password);
    const registrations = await loseNextReply(page, REGISTER);
    await shown(page.getByText('提交', { exact: true })).click();
    await shown(page.getByText(ONBOARDING)).waitFor();
    assert.equal(registrations(), 1, 'the registration was sent again');
    // The page found the account by logging in with the password: the lost reply is no failure
    // to report, and no alert of it stands over the onboarding choice.
    assert.ok(!(await seenTexts(page)).some((text) => text.includes(FETCH_FAILED_PREFIX)));
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('userName')),
      JSON.stringify(phone),
    );
    // The token stored is a working one for the new user.
    const companies = await callService(
      service.baseUrl,
      ApiPaths.USER_COM_LIST,
      { tel: phone },
      await storedToken(page),
    );
    assert.ok(companies.code > 0, `the stored token was refused: ${companies.msg}`);
    await page.context().close();
  });

  it('creates one company when the first 下一步 lost its reply and the second carries on', async () => {
    const phone = '13700000302';
    const password = 'lost5678';
    const company = '匆忙贸易有限公司';
    const page = await openPhonePage(browser, service.baseUrl);
    await upToPassword(page, phone, password);
    await shown(page.getByText('提交', { exact: true })).click();
    await shown(page.getByText(ONBOARDING)).waitFor();
    await shown(page.getByText('创建公司', { exact: true })).click();
    await shown(page.getByPlaceholder('请输入公司名')).fill(company);

    const creations = await loseNextReply(page, CREATE_COMPANY);
    const next = visibleTestId(page, 'create-company-submit');
    await next.click();
    await shown(page.getByText(NETWORK_FAILED)).waitFor();
    await visibleTestId(page, 'notice-alert-ok').click();
    // The second press must reach the shop page without another creation request. The count of 1
    // shows that on the page's side, and the company list read next shows it on the service's
    // side.
    await next.click();
    await shown(page.getByPlaceholder('请输入线下店铺名')).waitFor();
    assert.equal(creations(), 1, 'the company was sent again');

    const { data } = await callService(
      service.baseUrl,
      ApiPaths.USER_COM_LIST,
      { tel: phone },
      await storedToken(page),
    );
    const list = (data as { returnjsonObject: Company[] }).returnjsonObject;
    assert.deepEqual(
      list.map((entry) => entry.compName),
      [company],
    );
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('userCom')),
      JSON.stringify(list[0].compId),
    );
    await page.context().close();
  });

  // Each way makes six presses in all; the mixed one makes three rounds of two.
  const presses: { name: string; pressBack: (page: Page) => Promise<void> }[] = [
    {
      name: 'the browser’s back',
      async pressBack(page) {
        for (let press = 0; press < 6; press++) await browserBack(page);
      },
    },
    {
      name: 'the header’s back',
      async pressBack(page) {
        await untilTouchable(page);
        // The position is measured once and pressed as raw mouse input, so later presses land on
        // the same spot even with the question on top. A locator click would wait for the covered
        // button to be free again. For x 10 and width 40 the press is at 30.
        const box = await visibleTestId(page, 'header-back').boundingBox();
        assert.ok(box, 'no header back');
        for (let press = 0; press < 6; press++)
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      },
    },
    {
      name: 'both backs mixed',
      async pressBack(page) {
        await untilTouchable(page);
        const box = await visibleTestId(page, 'header-back').boundingBox();
        assert.ok(box, 'no header back');
        for (let press = 0; press < 3; press++) {
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await browserBack(page);
        }
      },
    },
  ];

  for (const { name, pressBack } of presses) {
    it(`asks once over unsaved counts when ${name} is pressed again and again, and 离开 closes only the counting page`, async () => {
      const page = await openPhonePage(browser, service.baseUrl);
      await logInAsOperator(page);
      await shown(page.getByText('库存盘点', { exact: true })).click();
      const row = visibleTestId(page, 'goods-row').first();
      await row.waitFor();
      await row.click();
      // The item's own count, or its first variant's.
      const field = page
        .getByTestId(/^count-.+-input$/)
        .filter({ visible: true })
        .first();
      await field.fill('9');
      let saves = 0;
      page.on('request', (request) => {
        if (isFor(request, SAVE_COUNT)) saves += 1;
      });

      await pressBack(page);
      const alerts = page.getByTestId('notice-alert');
      await alerts.filter({ hasText: UNSAVED_QUESTION }).waitFor();
      // Gives a second question time to appear before the count; counting at once could miss it.
      // The same wait after 离开 serves the checks below.
      await settle(page);
      assert.equal(await alerts.count(), 1);
      await visibleTestId(page, 'notice-alert-离开').click();
      await settle(page);

      // No second question waited behind the first, and only the counting page closed.
      assert.equal(await alerts.count(), 0, 'a second question followed the first');
      // These checks place the user on the goods list: its 分类 button and 库存盘点 header are there,
      // while the home page's tab bar and the counting page's 保存 are not.
      await visibleButton(page, '分类').waitFor();
      assert.equal(await shown(page.getByTestId('header-bar').getByText('库存盘点')).count(), 1);
      assert.equal(await visibleTestId(page, 'tab-bar').count(), 0, 'the home page is on top');
      assert.equal(await visibleButton(page, '保存').count(), 0, 'the counting page is open');
      assert.equal(saves, 0);

      // The typed count went with the page.
      await row.click();
      // `field` is a locator, looked up afresh at each use, so here it finds the input of the
      // newly opened counting page and not the closed one that held 9.
      await field.waitFor();
      assert.equal(await field.inputValue(), '');
      await page.context().close();
    });
  }
});
