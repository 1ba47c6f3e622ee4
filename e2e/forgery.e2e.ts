import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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

/**
 * A page of another program on this host (another port of 127.0.0.1: the same site as the
 * service, so the browser sends the SameSite=Strict cookie along) that posts a form to the
 * service's password step as soon as it opens.
 */
async function startForger(
  target: string,
  params: object,
): Promise<{ url: string; server: Server }> {
  const escaped = JSON.stringify(params).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const html =
    `<!DOCTYPE html><form method="POST" action="${target}">` +
    `<input type="hidden" name="params" value="${escaped}"></form>` +
    '<script>document.forms[0].submit()</script>';
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

describe('a password reset forged by a page on another port', () => {
  let service: Service;
  let browser: Browser;
  let forger: Server | undefined;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    forger?.close();
    await browser?.close();
    await service?.stop();
  });

  /** The reset's SMS step in the client, up to the page that asks for the new password. */
  async function proveThePhone(page: Page, phone: string) {
    await shown(page.getByText('忘记密码')).click();
    await shown(page.getByPlaceholder('请输入手机号', { exact: true })).fill(phone);
    await shown(page.getByText('获取验证码', { exact: true })).click();
    await shown(page.getByText(/^\d+秒后再试$/)).waitFor();
    await shown(page.getByPlaceholder('请输入验证码')).fill(
      await readSmsCode(service.baseUrl, phone),
    );
    await shown(page.getByText('下一步', { exact: true })).click();
    await shown(page.getByPlaceholder('请再次输入密码')).waitFor();
  }

  const logsIn = async (password: string) =>
    (
      await callService(service.baseUrl, ApiPaths.LOGIN, {
        username: DEMO.operator.phone,
        password,
      })
    ).code === 1;

  it('is refused with the owner cookie it carries; the owner then finishes the reset', async () => {
    const tel = DEMO.operator.phone;
    const owner = await openPhonePage(browser, service.baseUrl);
    await proveThePhone(owner, tel);

    const target = `${service.baseUrl}${ApiPaths.SUB_PSW}`;
    const started = await startForger(target, { tel, password: 'forged99', type: 2 });
    forger = started.server;
    // In the owner's browser, as a link the owner follows would open it.
    const page = await owner.context().newPage();
    const posted = page.waitForRequest((request) => request.url() === target);
    await page.goto(started.url);
    const headers = await (await posted).allHeaders();
    await page.waitForURL(target);
    // SameSite=Strict let the cookie go: only the service's own check stands in the way.
    assert.match(headers.cookie ?? '', /ledrova_sms=/);
    assert.equal(headers['sec-fetch-site'], 'same-site');
    const reply = JSON.parse(await page.locator('body').innerText()) as {
      code: number;
      msg: string;
    };
    assert.deepEqual(reply, { code: 0, msg: '请求来源不被允许', isSucess: false });
    assert.equal(await logsIn('forged99'), false);
    assert.equal(await logsIn(DEMO.password), true);

    const newPassword = 'owner5678';
    await shown(owner.getByPlaceholder('请输入密码', { exact: true })).fill(newPassword);
    await shown(owner.getByPlaceholder('请再次输入密码')).fill(newPassword);
    await shown(owner.getByText('下一步', { exact: true })).click();
    await shown(owner.getByText('修改成功，请重新登录')).waitFor();
    await logIn(owner, tel, newPassword);
    await shown(owner.getByText('今日销售额(元)')).waitFor();
    assert.equal(await logsIn(DEMO.password), false);
    await owner.context().close();
  });
});
