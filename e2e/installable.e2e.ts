/*
 * Checks the client as an installed app would meet it: its manifest and icons, its service worker,
 * its start without a network, and the change to a new build. The tests share one service that
 * serves a private copy of the web build, and `newBuild` rewrites that copy while the service
 * runs. A test begins with `firstVisit`, because offline starts and updates work only once the
 * worker controls the page. Update tests then mark the page, put a new build on disk, ask the
 * browser to check for it, and read from the mark and the build number whether a reload took
 * place.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { UNSAVED_QUESTION } from '../app/pages/inventory/useUnsavedQuestion';
import { colors } from '../app/widgets/theme';
import { generateServiceWorker } from '../server/lib/webBuild';
import { serviceAsAdmin } from './adminApi';
import { DEMO } from './demo';
import {
  type Service,
  e2eWebRoot,
  launchBrowser,
  logIn,
  logInAsOperator,
  startService,
  visibleButton,
  visibleTestId,
} from './harness';

const UPDATE_READY = '有新版本，点击更新';
// The transport's alert for a request that brought no reply starts so (app/net/transport.ts).
const FETCH_FAILED = 'fatch失败';

/**
 * The reply is merely cast to this type, so the comparisons in the test are what check the values.
 * `purpose` may be left out, which the test reads as "any".
 */
type Manifest = {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
};

describe('the browser client as an installable app', () => {
  let service: Service;
  let browser: Browser;
  let webRoot: string;
  // Starts at 1 to match `buildOf`, which gives "1" for a page without the build tag. It keeps
  // rising across tests, because they share the files on disk.
  let builds = 1;

  before(async () => {
    // A copy of the flows' build, served by a service of this file's own, so that a new build
    // made here reaches no other flow.
    webRoot = join(mkdtempSync(join(tmpdir(), 'ledrova-installable-')), 'web');
    // The copy has to be complete before the service starts on it.
    cpSync(e2eWebRoot(), webRoot, { recursive: true });
    service = await startService({ webRoot });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
    // `webRoot` is the `web` folder inside the temporary one, so its parent is removed to leave
    // nothing behind. `force` keeps this from failing when the folder is already gone.
    rmSync(join(webRoot, '..'), { recursive: true, force: true });
  });

  /** A phone-sized context where the client's service worker runs. */
  const newContext = () =>
    browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

  /** The first visit: the login page, then the worker installed, active and in control. */
  async function firstVisit(context?: BrowserContext): Promise<Page> {
    // A test that switches the network off passes its own context; the others get a new one and
    // reach it through the page.
    const page = await (context ?? (await newContext())).newPage();
    await page.goto(service.baseUrl);
    await page.getByText('登录', { exact: true }).waitFor();
    // A page loaded before the worker existed has no controller until the worker claims it. Going
    // offline before that would leave the reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    return page;
  }

  /**
   * A new build on disk, as a deployment leaves it: another page, and the worker made for it by
   * the build's own step. Returns the build's number, which its page carries.
   */
  async function newBuild(): Promise<string> {
    builds += 1;
    const page = join(webRoot, 'index.html');
    // Matches the closing head tag together with a build tag right before it, if there is one. The
    // first call inserts content "2"; the next replaces that tag with "3", so the page never
    // carries two.
    const text = readFileSync(page, 'utf8').replace(
      /(<meta name="ledrova-build"[^>]*>)?<\/head>/,
      `<meta name="ledrova-build" content="${builds}"></head>`,
    );
    // The page is written first, so that the worker is then made for the new page and not the old
    // one.
    writeFileSync(page, text);
    await generateServiceWorker(webRoot);
    return String(builds);
  }

  /** Asks the browser to look for a new worker now, as it does at starts and hourly. */
  const checkForUpdate = (page: Page) =>
    page.evaluate(async () => {
      // `update()` settles before a new worker has finished installing, so callers go on to wait
      // for the banner.
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });

  const buildOf = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="ledrova-build"]')?.getAttribute('content') ?? '1',
    );

  /** Marks the page, so that a reload shows as the mark's loss. */
  const mark = (page: Page) =>
    page.evaluate(() => ((window as unknown as { __mark: boolean }).__mark = true));
  // A reloaded document has a new `window` without the mark, and the comparison turns that into
  // false.
  const marked = (page: Page) =>
    page.evaluate(() => (window as unknown as { __mark?: boolean }).__mark === true);

  it('serves its manifest with the fields an install needs, and icons that load', async () => {
    const reply = await fetch(`${service.baseUrl}/manifest.webmanifest`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await reply.json()) as Manifest;
    // Picks out the fields to compare, so further fields in the manifest do not fail the test.
    // Both colours come from the client's theme, so a theme change that leaves the manifest behind
    // shows here.
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        lang: manifest.lang,
        display: manifest.display,
        start_url: manifest.start_url,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: 'Ledrova',
        short_name: 'Ledrova',
        lang: 'zh-CN',
        display: 'standalone',
        start_url: '/',
        theme_color: colors.accent,
        background_color: colors.pageBackground,
      },
    );
    // An icon without a purpose counts as "any", the default of the manifest format.
    const sizes = (purpose: string) =>
      manifest.icons.filter((icon) => (icon.purpose ?? 'any') === purpose).map((i) => i.sizes);
    assert.deepEqual(sizes('any'), ['192x192', '512x512']);
    assert.deepEqual(sizes('maskable'), ['512x512']);

    const page = await firstVisit();
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      lang: document.documentElement.lang,
    }));
    assert.equal(head.manifest, '/manifest.webmanifest');
    assert.equal(head.themeColor, colors.accent);
    assert.match(head.viewport ?? '', /viewport-fit=cover/);
    assert.equal(head.lang, 'zh-CN');
    // Every icon is a PNG of the size it claims, drawn by the browser.
    const icons = [
      ...manifest.icons.map((icon) => [icon.src, Number(icon.sizes.split('x')[0])] as const),
      [head.touchIcon ?? '', 180] as const,
    ];
    // The expected side is the first number of `sizes`, so "192x192" asks for a drawn image of 192
    // by 192. The touch icon states no size in the manifest and is held to 180.
    for (const [src, size] of icons) {
      const drawn = await page.evaluate(
        (url) =>
          new Promise<[number, number]>((resolve, reject) => {
            // The handlers are set before `src` starts the load. A failed load rejects, which
            // fails the test with the icon's address.
            const image = new Image();
            image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
            image.onerror = () => reject(new Error(`${url} did not load`));
            image.src = url;
          }),
        src,
      );
      assert.deepEqual(drawn, [size, size], src);
    }
    // Chromium reads the manifest without a complaint and finds the client installable.
    const cdp = await page.context().newCDPSession(page);
    // These two questions go over Chromium's own debugging protocol, since the page itself cannot
    // ask them.
    const read = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    assert.deepEqual(read.errors, []);
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Every context of the flows is a private one, which Chromium never installs from.
    assert.deepEqual(
      installable.installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
      [],
    );
    await page.context().close();
  });

  it('has its worker active and in control after the first visit', async () => {
    const page = await firstVisit();
    const worker = await page.evaluate(async () => {
      // `ready` waits until the registration has an active worker. Script and scope are then
      // reduced to their paths, as host and port depend on the running service; the scope "/"
      // covers the whole site.
      const registration = await navigator.serviceWorker.ready;
      return {
        state: registration.active?.state,
        script: new URL(registration.active?.scriptURL ?? '').pathname,
        scope: new URL(registration.scope).pathname,
      };
    });
    assert.deepEqual(worker, { state: 'activated', script: '/sw.js', scope: '/' });
    await page.context().close();
  });

  it('opens offline to the login page, and to the main page for a stored login', async () => {
    // Made here rather than inside `firstVisit`, because the network is switched on the context.
    const context = await newContext();
    const page = await firstVisit(context);
    await context.setOffline(true);
    // With the network off, this reload can succeed only through the worker.
    await page.reload();
    await page.getByText('登录', { exact: true }).waitFor();
    // A login then fails as any request without a reply does.
    await logIn(page, DEMO.operator.phone, DEMO.password);
    await page.getByText(new RegExp(`^${FETCH_FAILED}`)).waitFor();
    await page.getByText('确定', { exact: true }).click();

    // A login needs the service's reply, so the network has to be back before the stored login for
    // the second half can be made.
    await context.setOffline(false);
    await page.reload();
    await logInAsOperator(page);
    await page.getByTestId('tab-bar').waitFor();
    await context.setOffline(true);
    // Waited for from before the reload, as the request may fail while the page is still drawing.
    // Its failure also shows that the main page was not fed by a live service.
    const figures = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('!findSalesVolume.action'),
    );
    await page.reload();
    // The main page, from the worker's cache, with its first request failing.
    await page.getByTestId('tab-bar').waitFor();
    await page.getByText(DEMO.operator.companyName, { exact: true }).waitFor();
    await page.getByText('库存盘点', { exact: true }).waitFor();
    await figures;
    await context.close();
  });

  it('never answers a /mobile/ request from the worker or a cache', async () => {
    const context = await newContext();
    const page = await firstVisit(context);
    // Recorded from before the login, so that the login's own requests are covered as well.
    const answered: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      // Looks at the path alone, so the page's own files, which the worker may answer, stay out of
      // the record.
      if (new URL(response.url()).pathname.startsWith('/mobile/'))
        answered.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    await logInAsOperator(page);
    await page.getByTestId('figure-今日销售额(元)').waitFor();
    // Without this, a run that saw no service request at all would pass the next check.
    assert.ok(answered.length >= 2, `${answered.length} service requests seen`);
    assert.deepEqual(
      answered.filter((reply) => reply.fromWorker),
      [],
    );
    // Offline, the same requests fail: nothing kept answers them.
    await context.setOffline(true);
    // Begun before the reload that sets the request off. A reply kept by the worker would let the
    // request succeed, and this wait would time out.
    const failed = page.waitForEvent('requestfailed', (request) =>
      new URL(request.url()).pathname.startsWith('/mobile/'),
    );
    await page.reload();
    await failed;
    // Nor is any kept in the worker's caches.
    const kept = await page.evaluate(async () => {
      // Goes through every cache of the site by name, so it does not depend on what the worker
      // calls them.
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Makes sure that the caches were really filled; an empty list would pass the next check too.
    assert.ok(kept.length > 10, `${kept.length} files kept`);
    assert.deepEqual(
      kept.filter((url) => new URL(url).pathname.startsWith('/mobile/')),
      [],
    );
    await context.close();
  });

  it('offers a new build, and reloads on it only on the tap', async () => {
    const page = await firstVisit();
    // Within this test the name hides the imported `before` hook. The number is read before the
    // new build is written, to show later that the open page stayed on the old one.
    const before = await buildOf(page);
    await mark(page);
    const next = await newBuild();
    await checkForUpdate(page);
    await page.getByTestId('update-banner').getByText(UPDATE_READY).waitFor();
    // A reload that comes by itself needs time to happen, or the mark would be checked too early
    // to notice it.
    await page.waitForTimeout(500);
    assert.equal(await marked(page), true, 'the page did not reload by itself');
    assert.equal(await buildOf(page), before);

    await page.getByTestId('update-banner').click();
    // The tap leads to a new document, so the condition is polled until the page carrying the new
    // number is there; reading it once could still meet the old page.
    await page.waitForFunction((build) => {
      const meta = document.querySelector('meta[name="ledrova-build"]');
      return meta?.getAttribute('content') === build;
    }, next);
    await page.getByText('登录', { exact: true }).waitFor();
    assert.equal(await marked(page), false, 'the page reloaded');
    assert.equal(await page.getByTestId('update-banner').count(), 0);
    await page.context().close();
  });

  it('keeps unsaved counts: the reload waits for the answer "离开"', async () => {
    const admin = await serviceAsAdmin(service.baseUrl);
    // The item must have at least one variant, as the count field below is found by the first
    // variant's number.
    const item = (await admin.goods(1))[0];
    const page = await firstVisit();
    await logInAsOperator(page);
    await page.getByText('库存盘点', { exact: true }).click();
    await visibleTestId(page, 'goods-row')
      .filter({ hasText: `商品编号:${item.outerid}` })
      .click();
    const count = visibleTestId(page, `count-${item.skus[0].outerid}-input`);
    await count.fill('7');
    // Set after the typing, so a lost mark would also mean a lost count.
    await mark(page);

    // The number depends on the builds made before: after one earlier build this page opened as
    // "2" and the new one is "3".
    const next = await newBuild();
    await checkForUpdate(page);
    // With a count unsaved, the tap must bring up the question before anything reloads.
    await page.getByTestId('update-banner').click();
    await page.getByText(UNSAVED_QUESTION).waitFor();
    await visibleButton(page, '继续盘点').click();
    // Leaves time for a reload that should not come; the mark, the typed 7 and the banner are then
    // checked together.
    await page.waitForTimeout(500);
    assert.equal(await marked(page), true, 'no reload while the counts stay');
    assert.equal(await count.inputValue(), '7');
    assert.equal(await page.getByTestId('update-banner').count(), 1);

    // The banner has stayed after the first answer, so the same update can be asked for again, and
    // the question returns because the count is still unsaved.
    await page.getByTestId('update-banner').click();
    await page.getByText(UNSAVED_QUESTION).waitFor();
    await visibleButton(page, '离开').click();
    // After 离开 the reload goes ahead: the new number shows which build was loaded, and the lost
    // mark that it is a new document.
    await page.waitForFunction((build) => {
      const meta = document.querySelector('meta[name="ledrova-build"]');
      return meta?.getAttribute('content') === build;
    }, next);
    assert.equal(await marked(page), false);
    await page.context().close();
  });
});
