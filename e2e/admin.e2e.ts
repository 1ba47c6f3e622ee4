/*
 * Checks what the demo administrator can do from the mine tab: grant a role, copy and reset the
 * invitation code, look at shops, switch company and log out, with a last flow in which the
 * operator is refused. The administrator's flows start from one helper that logs in, picks a
 * company and returns a page in a fresh context, which the flow closes itself. The service and its
 * database are shared, so a granted role or a reset code stays in place for the flows after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO } from './demo';
import { type Service, launchBrowser, logIn, openPhonePage, startService } from './harness';

/**
 * Relies on the order in the demo data: the first name is also the operator's company, so the
 * administrator edits that operator's roles there.
 */
const [TRADING, ELECTRONICS] = DEMO.admin.companyNames;

describe('administration in the browser build', () => {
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

  /** The demo administrator, logged in through company selection, on the mine tab. */
  async function adminOnMineTab(company = TRADING): Promise<Page> {
    const page = await openPhonePage(browser, service.baseUrl);
    await logIn(page, DEMO.admin.phone, DEMO.password);
    // This login has two companies, so the selection page always comes between the login and the
    // home tab.
    await page.getByText('选择公司').waitFor();
    await page.getByText(company, { exact: true }).click();
    await page.getByText('今日销售额(元)').waitFor();
    await page.getByTestId('tab-我的').click();
    // The logout entry marks the tab as drawn, so callers can click its other entries straight
    // away.
    await page.getByText('退出登录').waitFor();
    return page;
  }

  it('grants the operator a role, leaves by the header back, and finds it kept', async () => {
    const page = await adminOnMineTab();
    await page.getByText('基础信息').click();
    await page.getByText('员工管理').click();
    await page.getByText('无需授权').waitFor();
    await page.getByText(DEMO.operator.phone).click();
    await page.getByText('员工授权').waitFor();
    const role = page.getByRole('switch', { name: '仓库管理员' });
    // The role must start switched off, otherwise the click below would take it away instead of
    // granting it.
    assert.equal(await role.isChecked(), false);
    await role.click();
    // Polls until the switch reports itself on, because the click returns before the page has
    // necessarily redrawn. The callback runs inside the browser and can't see this file's
    // variables, hence the role name written out again.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[role="switch"]')).some(
        (node) =>
          node.getAttribute('aria-label') === '仓库管理员' && (node as HTMLInputElement).checked,
      ),
    );
    // Pages lower in the stack stay mounted with their own headers, so only the visible back
    // button is meant.
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await page.getByText('无需授权').waitFor();
    await page.getByText(DEMO.operator.phone).click();
    await page.getByText('员工授权').waitFor();
    assert.equal(await page.getByRole('switch', { name: '仓库管理员' }).isChecked(), true);
    // A grant that replaced the operator's roles with just the new one would fail here.
    assert.equal(await page.getByRole('switch', { name: '盘点员' }).isChecked(), true);
    await page.context().close();
  });

  it('copies the invitation code, then resets it and shows a new one', async () => {
    const page = await adminOnMineTab();
    // Reading the clipboard from the page needs this permission; without it readText below
    // rejects.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.baseUrl,
    });
    await page.getByText('公司信息').click();
    const codeRow = page.getByTestId('invitation-code');
    await codeRow.waitFor();
    // The row's text holds label and code together: "邀请码 AB12CD" becomes "AB12CD".
    const code = (await codeRow.innerText()).replace('邀请码', '').trim();
    assert.match(code, /^[A-Z0-9]{6,}$/);

    await page.getByText('复制邀请码').click();
    await page.getByText('已复制成功.').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);

    await page.getByText('重置邀请码').click();
    // Reading right after the click could still give the old code, so this waits until the row no
    // longer contains it. The old code is passed as an argument because the callback runs in the
    // page.
    await page.waitForFunction((old) => {
      const row = document.querySelector('[data-testid="invitation-code"]') as HTMLElement | null;
      return row !== null && !row.innerText.includes(old);
    }, code);
    const newCode = (await codeRow.innerText()).replace('邀请码', '').trim();
    assert.notEqual(newCode, code);
    // The wait above would also be met by an empty row; the pattern is what demands a real code.
    assert.match(newCode, /^[A-Z0-9]{6,}$/);
    await page.context().close();
  });

  it("opens 店铺管理 and a shop's details", async () => {
    const page = await adminOnMineTab();
    await page.getByText('基础信息').click();
    await page.getByText('店铺管理').click();
    await page.getByText('店铺列表').waitFor();
    await page.getByText('[线下]星河线下体验店').waitFor();
    await page.getByText('[京东]星河京东自营店').waitFor();
    await page.getByText('[淘宝]星河淘宝旗舰店').click();
    await page.getByText('店铺信息').waitFor();
    await page.getByText('掌柜昵称').waitFor();
    await page.getByText('星河旗舰店', { exact: true }).waitFor();
    await page.getByText('浙江省杭州市天目山路200号').waitFor();
    await page.context().close();
  });

  it('switches company from the mine tab and shows the new name', async () => {
    const page = await adminOnMineTab();
    // The search is limited to this element, since the company name may also stand on other
    // mounted pages.
    await page.getByTestId('mine-company').getByText(TRADING).waitFor();
    await page.getByText('切换公司').click();
    await page.getByText('选择公司').waitFor();
    await page.getByText(ELECTRONICS, { exact: true }).click();
    await page.getByText('今日销售额(元)').waitFor();
    await page.getByTestId('tab-我的').click();
    await page.getByTestId('mine-company').getByText(ELECTRONICS).waitFor();
    await page.context().close();
  });

  it('logs out to the login page, which a reload keeps', async () => {
    const page = await adminOnMineTab();
    await page.getByText('退出登录').click();
    await page.getByPlaceholder('请输入手机号码').waitFor();
    await page.reload();
    await page.getByPlaceholder('请输入手机号码').waitFor();
    // count() reads at once without waiting, so it means something only after the login field has
    // reappeared following the reload.
    assert.equal(await page.getByText('退出登录').count(), 0);
    await page.context().close();
  });

  it("refuses the operator an administrator's operation, keeping the code", async () => {
    const page = await openPhonePage(browser, service.baseUrl);
    await logIn(page, DEMO.operator.phone, DEMO.password);
    // The operator belongs to one company, so the login leads to the home tab without a selection
    // page.
    await page.getByText('今日销售额(元)').waitFor();
    await page.getByTestId('tab-我的').click();
    await page.getByText('公司信息').click();
    const codeRow = page.getByTestId('invitation-code');
    await codeRow.waitFor();
    const code = await codeRow.innerText();
    await page.getByText('重置邀请码').click();
    await page.getByText('只有管理员可以进行此操作').waitFor();
    await page.getByText('确定').click();
    // Label and code are compared as one text, which is enough to show that nothing in the row
    // changed.
    assert.equal(await codeRow.innerText(), code);
    await page.context().close();
  });
});
