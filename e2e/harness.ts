import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  chromium,
} from 'playwright-core';

/** A local service on a free port, with a fresh database, in development mode. */
export type Service = { baseUrl: string; stop(): Promise<void> };

const projectRoot = join(__dirname, '..');
let e2eBuildReady = false;

/**
 * The flows drive the browser build made for them (`npm run build:web:e2e`, into dist-e2e/),
 * the only build with the test hooks. `npm run e2e` makes it once before the flows; a flow file
 * run on its own makes it here.
 */
export function e2eWebRoot(): string {
  if (process.env.LEDROVA_WEB_ROOT) return process.env.LEDROVA_WEB_ROOT;
  if (!e2eBuildReady && process.env.LEDROVA_SKIP_WEB_BUILD !== '1') {
    execFileSync('npm', ['run', 'build:web:e2e'], { cwd: projectRoot, stdio: 'inherit' });
    e2eBuildReady = true;
  }
  return join(projectRoot, 'dist-e2e');
}

/** `webRoot`: serve this copy of the browser build instead (a flow that makes a new build). */
export async function startService(options: { webRoot?: string } = {}): Promise<Service> {
  const webRoot = options.webRoot ?? e2eWebRoot();
  const dir = mkdtempSync(join(tmpdir(), 'ledrova-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'server', 'start.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        LEDROVA_DB: join(dir, 'e2e.sqlite'),
        LEDROVA_DEV: '1',
        LEDROVA_WEB_ROOT: webRoot,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 120_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  return {
    baseUrl,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium was not found on PATH (apt-get install chromium)');
}

/** What the pages of this flow file's browsers reported against the Content-Security-Policy. */
const cspViolations: string[] = [];

/**
 * Every context of the browser reports what the Content-Security-Policy blocked (the page's
 * `securitypolicyviolation` events) to the flow file, which fails the test it happened in.
 */
async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__ledrovaCspViolation', ({ page }, text: string) => {
    cspViolations.push(`${page?.url() ?? 'a page'}: ${text}`);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __ledrovaCspViolation(text: string): void })
      .__ledrovaCspViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      void report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
}

/** Fails when a page reported a Content-Security-Policy violation since the last check. */
export function assertNoPolicyViolations(): void {
  const found = cspViolations.splice(0);
  if (found.length > 0) throw new Error(`Content-Security-Policy violations:\n${found.join('\n')}`);
}

// Every test of every flow file, whatever pages it opened itself.
afterEach(assertNoPolicyViolations);

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  // browser.newPage() opens its page in a context made here as well. The client's service worker
  // runs only where a flow asks for it (`serviceWorkers: 'allow'`): a controlled page's requests
  // go through the worker, out of reach of `page.route`, and its precache answers the scripts and
  // pictures that other flows hold back or cut off.
  browser.newContext = async (options) => {
    const context = await newContext({ serviceWorkers: 'block', ...options });
    await watchPolicyViolations(context);
    return context;
  };
  return browser;
}

/** A phone-sized page that records every text it has shown, so short-lived screens can be checked. */
export async function openPhonePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seenTexts: string[] }).__seenTexts = seen;
    new MutationObserver(() => {
      const text = document.body?.innerText;
      if (text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * Waits until the page takes touches again: right after each move of its page stack and each
 * dialog answer it holds them briefly. Locator clicks wait by themselves; raw mouse input does not.
 */
export async function untilTouchable(page: Page): Promise<void> {
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
}

export async function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seenTexts: string[] }).__seenTexts);
}

export async function readSmsCode(baseUrl: string, tel: string): Promise<string> {
  const reply = await fetch(`${baseUrl}/dev/sms?tel=${encodeURIComponent(tel)}`);
  const body = (await reply.json()) as { latest: { code: string } | null };
  if (!body.latest) throw new Error(`no SMS code for ${tel}`);
  return body.latest.code;
}

/** Logs the demo operator in through the login page and waits for the main page. */
export async function logInAsOperator(page: Page): Promise<void> {
  const { DEMO } = await import('./demo');
  await page.getByPlaceholder('请输入手机号码').fill(DEMO.operator.phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByText('登录', { exact: true }).click();
  await page.getByText(DEMO.operator.companyName).waitFor();
}

/** Counts the requests the page sends to one service operation, e.g. "findSalesVolume". */
export function countRequests(page: Page, operation: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(`!${operation}.action`)) count += 1;
  });
  return () => count;
}

/** Types a login on the login page and sends it. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登录', { exact: true }).click();
}

/** The elements with this test id on the page on top; the pages under it stay mounted, hidden. */
export function visibleTestId(page: Page, testID: string) {
  return page.getByTestId(testID).filter({ visible: true });
}

/** A button of the page on top, found as a screen reader finds it: by role and label. */
export function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Posts one operation to the service as the client does, for a test's own look-ups. */
export async function callService(
  baseUrl: string,
  path: string,
  params: Record<string, unknown>,
  token?: string,
): Promise<{ code: number; msg: string; data?: unknown }> {
  const form = new URLSearchParams({ params: JSON.stringify(params) });
  if (token !== undefined) form.set('token', token);
  const reply = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const envelope = (await reply.json()) as { code: number; msg: string; data?: string };
  return { ...envelope, data: envelope.data ? JSON.parse(envelope.data) : undefined };
}

/** Pages below the top of the stack stay in the document, hidden; only the shown one is meant. */
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** The operation's name as its path carries it: "saveCompany" for ".../mobileCompany!saveCompany.action". */
export const operationOf = (path: string) => path.replace(/^.*!/, '').replace(/\.action$/, '');

/** The goods row of the page on top for the goods number `outerid`. */
export const goodsRowOf = (page: Page, item: { outerid: string }) =>
  visibleTestId(page, 'goods-row').filter({ hasText: `商品编号:${item.outerid}` });
