import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Request } from 'playwright-core';

import { ApiPaths } from '../app/net/apiPaths';
import { type Item, serviceAsAdmin } from './adminApi';
import {
  type Service,
  assertNoPolicyViolations,
  goodsRowOf,
  launchBrowser,
  logInAsOperator,
  startService,
  visibleButton,
  visibleTestId,
} from './harness';

// The camera's code reader where the browser has none of its own (Chromium on Linux, Firefox):
// a code held before the camera is read by the WebAssembly module of the client's own build,
// offline, and no request ever leaves for another host.

const DEMO_BARCODE_PREFIX = '692345';
const CODE_READER = /\/zxing_reader\.[0-9a-f]{32}\.wasm$/;

/** The EAN-13 check digit of the first 12 digits. */
function ean13Check(first12: string): string {
  const sum = [...first12].reduce((total, digit, i) => total + Number(digit) * (i % 2 ? 3 : 1), 0);
  return String((10 - (sum % 10)) % 10);
}

// EAN-13: the first digit chooses the odd/even patterns of the left half; L, G and R codes.
const L_CODES = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111'];
L_CODES.push('0111011', '0110111', '0001011');
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG'];
PARITY.push('LGLGGL', 'LGGLGL');
const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');
const R_CODES = L_CODES.map(invert);
const G_CODES = R_CODES.map((bits) => [...bits].reverse().join(''));

/** The 95 modules of an EAN-13 symbol, '1' for a bar. */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  const left = digits
    .slice(1, 7)
    .map((digit, i) => (parity[i] === 'L' ? L_CODES : G_CODES)[digit])
    .join('');
  const right = digits
    .slice(7)
    .map((digit) => R_CODES[digit])
    .join('');
  return `101${left}01010${right}101`;
}

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A YUV4MPEG2 clip for Chromium's fake camera: the code's bars, 5 pixels a module, black on
 * white in the middle of a 640×480 picture, the same in each of its frames.
 */
function barcodeClip(code: string): Buffer {
  const modules = ean13Modules(code);
  const moduleWidth = 5;
  const left = Math.floor((WIDTH - modules.length * moduleWidth) / 2);
  const top = 120;
  const bottom = HEIGHT - 120;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = top; y < bottom; y++)
    for (let m = 0; m < modules.length; m++)
      if (modules[m] === '1')
        luma.fill(16, y * WIDTH + left + m * moduleWidth, y * WIDTH + left + (m + 1) * moduleWidth);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame, frame]);
}

type GoodsQuery = { key: string };

function goodsQuery(request: Request): GoodsQuery | null {
  if (!request.url().includes(ApiPaths.FIND_WAREHOUSE_ITEM_LIST)) return null;
  const params = JSON.parse(new URLSearchParams(request.postData() ?? '').get('params') ?? '{}');
  return { key: (params as GoodsQuery).key };
}

describe("the camera's code reader in a browser without its own", () => {
  let service: Service;
  let browser: Browser;
  let dir: string;
  let item: Item;
  let barcode: string;

  before(async () => {
    service = await startService();
    const admin = await serviceAsAdmin(service.baseUrl);
    // A demo item whose barcode is a valid EAN-13 and finds it alone, beyond the list's first
    // pages, so that only a search by it can show its row.
    for (let index = 31; index < 300 && barcode === undefined; index++) {
      const code = `${DEMO_BARCODE_PREFIX}${String(index).padStart(7, '0')}`;
      if (ean13Check(code.slice(0, 12)) !== code[12]) continue;
      const found = await admin.goods(1, code);
      if (found.length === 1) [item, barcode] = [found[0], code];
    }
    assert.ok(barcode, 'no demo item has a barcode that is a valid EAN-13');
    dir = mkdtempSync(join(tmpdir(), 'ledrova-camera-'));
    const clip = join(dir, 'barcode.y4m');
    writeFileSync(clip, barcodeClip(barcode));
    // Chromium's fake camera plays the clip; its fake prompt grants the camera.
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ]);
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A context and what it asked of hosts other than the service; what its policy blocks is
   * watched by the harness, as in every flow.
   */
  async function watchedContext(): Promise<{ context: BrowserContext; foreign: string[] }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
      permissions: ['camera'],
    });
    const own = new URL(service.baseUrl).host;
    const foreign: string[] = [];
    const note = (request: Request) => {
      const url = new URL(request.url());
      if (/^(https?|wss?):$/.test(url.protocol) && url.host !== own) foreign.push(request.url());
    };
    context.on('request', note);
    context.on('page', (page) => page.on('request', note));
    await context.addInitScript(() => {
      // As in a browser without a BarcodeDetector of its own.
      delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
    });
    return { context, foreign };
  }

  it('reads a code offline with the build’s own module and searches with it', async () => {
    const { context, foreign } = await watchedContext();
    const page = await context.newPage();
    const readerReplies: { url: string; fromWorker: boolean; status: number }[] = [];
    page.on('response', (response) => {
      if (CODE_READER.test(new URL(response.url()).pathname))
        readerReplies.push({
          url: response.url(),
          fromWorker: response.fromServiceWorker(),
          status: response.status(),
        });
    });

    // One visit: the worker installs, precaching the build, and takes the page over.
    await page.goto(service.baseUrl);
    await page.getByText('登录', { exact: true }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60_000,
    });
    assert.equal(await page.evaluate(() => 'BarcodeDetector' in globalThis), false);
    await logInAsOperator(page);
    await page.getByText('库存盘点', { exact: true }).click();
    await visibleTestId(page, 'goods-row').first().waitFor();
    assert.equal(await goodsRowOf(page, item).count(), 0);

    // Offline, the camera reads the code and the goods list is asked for it.
    await context.setOffline(true);
    const searched = page.waitForEvent('requestfailed', {
      predicate: (request) => goodsQuery(request)?.key === barcode,
      timeout: 90_000,
    });
    await visibleButton(page, '扫码').click();
    await searched;
    assert.equal(readerReplies.length, 1, JSON.stringify(readerReplies));
    assert.equal(readerReplies[0].fromWorker, true);
    assert.equal(readerReplies[0].status, 200);
    assert.equal(new URL(readerReplies[0].url).host, new URL(service.baseUrl).host);

    // Back online, the same code read again shows the item alone, with the module already read.
    await context.setOffline(false);
    await visibleButton(page, '扫码').click();
    await goodsRowOf(page, item).waitFor({ timeout: 90_000 });
    assert.equal(await visibleTestId(page, 'goods-row').count(), 1);
    assert.equal(readerReplies.length, 1);

    assert.deepEqual(foreign, []);
    assertNoPolicyViolations();
    await context.close();
  });
});
