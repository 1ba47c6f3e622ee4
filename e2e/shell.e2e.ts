/*
 * Checks the frame around the app's pages in a phone-sized browser: tab bar, lazily loaded tab,
 * back navigation, pull to refresh, sales figures and safe-area insets. Most tests start from a
 * logged-in main page, then measure element boxes, count requests or sample the page while it
 * changes. Network routes and inset overrides have to be in place before the page loads what they
 * affect, which decides the order of the setup steps. The service and browser are shared, and each
 * test closes its own context.
 */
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
  untilTouchable,
} from './harness';

/**
 * The wildcard stands for the part of the bundle's file name that may change between builds. Tests
 * use the pattern to delay or block this tab's code.
 */
const INVENTORY_BUNDLE = '**/_expo/static/js/web/InventoryTabPage-*.js';
// What the "库存" tab shows once its code is there: its title band (or the placeholder's bar).
const INVENTORY_TAB = '[data-testid="title-band"]:visible, [data-testid="header-bar"]:visible';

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

  // The optional callback runs after the page has opened but before login, so its routes catch a
  // tab bundle requested later. Returns once a sales figure is drawn and untilTouchable has
  // resolved, so that the first tap of a test counts.
  async function mainPage(prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await openPhonePage(browser, service.baseUrl);
    await prepare?.(page);
    await logInAsOperator(page);
    await page.getByTestId('figure-今日销售额(元)').waitFor();
    await untilTouchable(page);
    return page;
  }

  it('shows the tab titles whole at 390×844', async () => {
    const page = await mainPage();
    const bar = await page.getByTestId('tab-bar').boundingBox();
    assert.ok(bar);
    // 844 is the window height; a bar that ran past it would be partly cut off.
    assert.ok(bar.y + bar.height <= 844, 'the tab bar ends inside the window');
    for (const title of ['首页', '库存', '我的']) {
      const text = page.getByTestId(`tab-${title}`).getByText(title, { exact: true });
      const box = await text.boundingBox();
      assert.ok(box, `${title} is drawn`);
      assert.ok(box.y >= bar.y && box.y + box.height <= bar.y + bar.height, `${title} is inside`);
      // Content taller than its box means cut glyphs; one pixel is allowed for rounding.
      const clipped = await text.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      assert.equal(clipped, false, `${title} is not clipped`);
    }
    await page.context().close();
  });

  it('keeps the tab bar in every frame of the first switch to "库存", while its code loads', async () => {
    const page = await mainPage(async (p) => {
      // A slow phone network: the tab's code arrives late, so the switch finds it still loading.
      await p.route(INVENTORY_BUNDLE, async (route) => {
        // Holds the bundle for 1.5 s, long enough for the sampler to see the loading view.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
    });
    // A text script: the test runner's compiler would name the inner function with a helper
    // that the page does not have.
    await page.evaluate(`(() => {
      const frames = [];
      window.__frames = frames;
      const sample = () => {
        const box = document.querySelector('[data-testid="tab-bar"]')?.getBoundingClientRect();
        frames.push({
          bar: !!box && box.height > 0 && box.bottom <= window.innerHeight,
          loading: !!document.querySelector('[data-testid="loading-indicator"]'),
        });
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    })()`);
    // Tapped only after the sampler has started, so the frames cover the switch from its
    // beginning.
    await page.getByTestId('tab-库存').click();
    await page.locator(INVENTORY_TAB).first().waitFor({ timeout: 10_000 });
    // Keeps sampling a little longer, so a bar lost just after the tab is drawn is caught too.
    await page.waitForTimeout(200);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { bar: boolean; loading: boolean }[] }).__frames,
    );
    // This check and the next keep the test from passing on nothing: too few samples, or a switch
    // that never showed the loading view.
    assert.ok(frames.length > 10, `sampled ${frames.length} frames`);
    assert.ok(
      frames.some((f) => f.loading),
      'the loading view was shown while the code loaded',
    );
    // Comparing the filtered list with an empty one prints the offending frames on failure.
    assert.deepEqual(
      frames.filter((f) => !f.bar),
      [],
      'a frame without the tab bar',
    );
    await page.context().close();
  });

  it('shows the retry text for a blocked tab, and the tab after unblocking and a tap', async () => {
    const page = await mainPage(async (p) => {
      await p.route(INVENTORY_BUNDLE, (route) => route.abort());
    });
    await page.getByTestId('tab-库存').click();
    await page.getByText('加载失败，点击重试').waitFor();
    await page.getByTestId('tab-bar').waitFor();
    // The block is lifted before the tap, so the retry can fetch the bundle.
    await page.unroute(INVENTORY_BUNDLE);
    await page.getByText('加载失败，点击重试').click();
    await page.locator(INVENTORY_TAB).first().waitFor();
    assert.equal(await page.getByText('加载失败，点击重试').count(), 0);
    await page.context().close();
  });

  it('pops a pushed page on browser back, and warns before leaving on the main page', async () => {
    const page = await mainPage();
    const start = page.url();
    await page.getByText('库存状况', { exact: true }).click();
    const header = page.getByTestId('header-bar').getByText('库存状况');
    await header.waitFor();
    await page.goBack();
    // The pushed page must be gone before the next back, or both steps could fall on the same
    // page.
    await header.waitFor({ state: 'detached' });
    await page.getByTestId('tab-bar').waitFor();
    await page.goBack();
    await page.getByText('再按一次退出').waitFor();
    // The second back only warns: the address is unchanged and the main page is still drawn.
    assert.equal(page.url(), start);
    await page.getByTestId('figure-今日销售额(元)').waitFor();
    await page.context().close();
  });

  it('refreshes the home tab on a mouse pull and hides the indicator after 5000 ms', async () => {
    const page = await mainPage();
    // Counting starts after the first figures have loaded, so exactly one request belongs to the
    // pull.
    const figureRequests = countRequests(page, 'findSalesVolume');
    const box = await page.getByTestId('home-scroll').boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // A 200-pixel drag in 12 steps, so the page receives intermediate moves as from a real hand
    // and not one jump.
    await page.mouse.move(x, box.y + 240, { steps: 12 });
    const indicator = page.getByTestId('refresh-indicator');
    await indicator.waitFor();
    await page.mouse.up();
    const shownAt = Date.now();
    await page.waitForTimeout(300);
    await indicator.waitFor();
    assert.equal(figureRequests(), 1, 'one more findSalesVolume');
    // The timeout lies above the 6500 ms limit below, so an indicator that hides somewhat late
    // fails with its measured time.
    await indicator.waitFor({ state: 'detached', timeout: 8000 });
    const hiddenAfter = Date.now() - shownAt;
    assert.ok(hiddenAfter > 4500 && hiddenAfter < 6500, `indicator hidden after ${hiddenAfter} ms`);
    await page.context().close();
  });

  it('refreshes the home tab on a touch pull too', async () => {
    // Touch support is fixed when a context is created, so this test builds its own with the same
    // 390×844 window.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await logInAsOperator(page);
    await page.getByTestId('figure-今日销售额(元)').waitFor();
    await untilTouchable(page);
    const figureRequests = countRequests(page, 'findSalesVolume');
    const cdp = await context.newCDPSession(page);
    // Sends raw touch events over the DevTools protocol at the middle of the window's width. An
    // end event lists no remaining touch points, so its y is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 150);
    // Twelve moves, from 170 to 390, pull the page 240 pixels below the starting point.
    for (let y = 170; y <= 400; y += 20) await touch('touchMove', y);
    await page.getByTestId('refresh-indicator').waitFor();
    await touch('touchEnd', 400);
    await page.waitForTimeout(300);
    assert.equal(figureRequests(), 1, 'one more findSalesVolume');
    await context.close();
  });

  it('shrinks long figures to fit their third of the banner', async () => {
    // Encoded here and again inside the response body, because the reply carries its data as JSON
    // text.
    const data = JSON.stringify({
      salesVolumeToday: 123456789012.34,
      salesVolumeYesterday: 98765432109.87,
      salesVolumeMonth: 5,
    });
    // Opens a blank page first, so that the route is set before the app can send any request.
    const page = await openPhonePage(browser, 'about:blank');
    await page.route('**/*!findSalesVolume.action', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data }),
      }),
    );
    await page.goto(service.baseUrl);
    await logInAsOperator(page);
    // Each figure has 130 pixels; the second, for example, must lie between 130 and 260.
    const third = 390 / 3;
    const labels = ['今日销售额(元)', '昨日销售额(元)', '本月销售额(元)'];
    for (const [index, label] of labels.entries()) {
      const figure = page.getByTestId(`figure-${label}`);
      await figure.waitFor();
      const box = await figure.boundingBox();
      assert.ok(box);
      assert.ok(
        box.x >= index * third && box.x + box.width <= (index + 1) * third,
        `${label} fits`,
      );
      const whole = await figure.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      assert.ok(whole, `${label} shows whole`);
    }
    // The full digits must remain in the text, so fitting by rounding or abbreviating would fail.
    assert.equal(
      (await page.getByTestId('figure-今日销售额(元)').innerText()).trim(),
      '123456789012.34',
    );
    await page.screenshot({ path: `${process.env.E2E_SHOTS ?? '/tmp'}/ledrova-long-figures.png` });
    await page.context().close();
  });

  it('draws the main page inside a 24-point top and 34-point bottom inset', async () => {
    const page = await openPhonePage(browser, 'about:blank');
    const cdp = await page.context().newCDPSession(page);
    // Set while the page is still blank, so the app's first layout already has the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 34 } });
    await page.goto(service.baseUrl);
    await logInAsOperator(page);
    await page.getByTestId('figure-今日销售额(元)').waitFor();
    const strip = await page.getByTestId('status-strip').boundingBox();
    const bar = await page.getByTestId('tab-bar').boundingBox();
    assert.deepEqual([strip?.y, strip?.height], [0, 24]);
    // The bottom inset is added to the bar's own 49 pixels: 83 in height, ending at the window's
    // edge. A missing box gives undefined or null here and fails the comparison instead of
    // throwing.
    assert.deepEqual([bar?.height, bar && bar.y + bar.height], [49 + 34, 844]);
    await page.screenshot({ path: `${process.env.E2E_SHOTS ?? '/tmp'}/ledrova-main-insets.png` });
    await page.context().close();
  });
});
