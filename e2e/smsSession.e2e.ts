/*
 * Checks that proving a texted code gives the right to set a password only to the browser session
 * that proved it. Two pages post straight to the service from inside the browser: the owner asks
 * for a code and validates it, then the stranger and the owner submit the same password request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { type Service, launchBrowser, openPhonePage, readSmsCode, startService } from './harness';

/** Posts as the client's transport does (form body, fetch's default credentials), inside the page. */
async function postInPage(
  page: import('playwright-core').Page,
  path: string,
  params: object,
): Promise<{ code: number; msg: string }> {
  // The function runs inside the page and cannot see this scope, so path and body go in as
  // arguments. A relative path resolves against the page's address, so the page must already be on
  // the service. Parameters `{"type":1}` travel as `params=%7B%22type%22%3A1%7D`.
  return page.evaluate(
    async ([address, body]) => {
      const response = await fetch(address, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body,
      });
      return (await response.json()) as { code: number; msg: string };
    },
    [path, `params=${encodeURIComponent(JSON.stringify(params))}`] as const,
  );
}

describe('the SMS session in the browser build', () => {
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

  it('lets the page that proved the code set the password, and no other page', async () => {
    const tel = '13500009901';
    const owner = await openPhonePage(browser, service.baseUrl);
    const stranger = await openPhonePage(browser, service.baseUrl);
    const sent = await postInPage(owner, '/mobile/mobileMessage!sendPhoneMsg.action', {
      tel,
      type: 1,
    });
    assert.equal(sent.code, 1, sent.msg);
    const verCode = await readSmsCode(service.baseUrl, tel);
    const checked = await postInPage(owner, '/mobile/mobileMessage!validateCode.action', {
      tel,
      verCode,
      type: 1,
    });
    assert.equal(checked.code, 1, checked.msg);
    const cookies = await owner.context().cookies();
    // The session cookie must be out of reach of page scripts and not sent with requests from
    // other sites.
    assert.ok(cookies.some((cookie) => cookie.httpOnly && cookie.sameSite === 'Strict'));

    const submit = { tel, password: 'browser-pass', type: 1 };
    // The stranger goes first, while the owner's proof is still unused, so the refusal cannot come
    // from a spent code. The owner's later success shows the refused try did not use it up.
    const takeover = await postInPage(stranger, '/mobile/mobileLogin!submitPwd.action', submit);
    assert.equal(takeover.code, 0);
    const done = await postInPage(owner, '/mobile/mobileLogin!submitPwd.action', submit);
    assert.equal(done.code, 1, done.msg);
    await owner.context().close();
    await stranger.context().close();
  });
});
