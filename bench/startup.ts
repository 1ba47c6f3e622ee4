/**
 * Start-up of the browser build against the floor of this stack: a blank react-native-web page
 * (bench/blank/index.tsx: Expo's runtime first, then one Text) built by the same toolchain from the
 * same dependencies and served the same way, by the local service through LEDROVA_WEB_ROOT.
 * Each load is cold (a new browser context) with the CPU slowed 4× over the DevTools protocol;
 * the product and the blank page take turns, and each figure is the median of the per-round ratios.
 *
 * A first and a repeat start on a phone's network (400 ms latency, 1.6 Mbit/s) compare the start
 * from the service worker's cache with the first one, in the same context.
 *
 *   npx tsx bench/startup.ts [--pairs 9] [--network-rounds 3] [--no-android]
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ApiPaths } from '../app/net/apiPaths';
import { launchBrowser } from '../e2e/harness';
import { DEMO_ADMIN_PHONE } from '../server/db/seed';
import { generateServiceWorker } from '../server/lib/webBuild';
import { call, startService, type Running } from '../server/testing/spawnService';
import { BLANK_TEXT } from './blank/text';
import { bytesBySource } from './bundleSources';
import { removeScratch, scratchDir } from './cleanup';
import { formatTable, type Figure } from './figures';

const root = resolve(__dirname, '..');
const PASSWORD = 'bench-password';
const THROTTLE = 4;
/** A phone's network as Chromium's developer tools offer it: 400 ms latency, 1.6 Mbit/s down. */
const PHONE_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LOGIN_TEXT = '登录';
const HOME_FIGURES_TEXT = '本月销售额(元)';

type Build = { dir: string; ms: number };

function expoExport(projectDir: string, platform: string, outDir: string, maps = false): Build {
  const started = Date.now();
  execFileSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir, ...(maps ? ['--source-maps'] : [])],
    { cwd: projectDir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
  );
  return { dir: outDir, ms: Date.now() - started };
}

/** A throwaway project around bench/blank/, on the project's own dependencies and settings. */
function blankProject(dir: string): string {
  const project = join(dir, 'blank-project');
  mkdirSync(project);
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  for (const file of ['index.tsx', 'text.ts'])
    copyFileSync(join(__dirname, 'blank', file), join(project, file));
  for (const file of ['app.json', 'babel.config.js', 'tsconfig.json'])
    copyFileSync(join(root, file), join(project, file));
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: 'ledrova-blank', version: '1.0.0', private: true, main: 'index.tsx' }),
  );
  // The product's Metro settings; Metro watches the real folder behind the linked node_modules.
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const product = require(${JSON.stringify(join(root, 'metro.config.js'))});
const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = product.transformer.getTransformOptions;
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  return project;
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length;

/** The entry bundle of a web export: the last script that index.html loads. */
function entryScript(webDir: string): string {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  return join(webDir, scripts[scripts.length - 1]);
}

function hermesBytes(androidDir: string): { bytes: number; files: number } {
  const dir = join(androidDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  return {
    bytes: files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0),
    files: files.length,
  };
}

type Load = { ms: number; scripts: string[] };
type StoredLogin = { token: string; compId: number; compName: string };

/** Has every page of the context note the first frame after `text` is in the page. */
async function watchShown(context: BrowserContext, text: string): Promise<void> {
  await context.addInitScript((wanted) => {
    const slot = window as unknown as { __shownAt?: number };
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => (slot.__shownAt = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

/** Opens `base` in a new page of the context, CPU (and network) slowed, until the text shows. */
async function timeStart(
  context: BrowserContext,
  base: string,
  network?: typeof PHONE_NETWORK,
): Promise<{ page: Page; load: Load }> {
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    page.on('console', (message) => process.stderr.write(`console: ${message.text()}\n`));
    page.on('crash', () => process.stderr.write('page crashed\n'));
    page.on('close', () => process.stderr.write('page closed\n'));
  }
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await page.goto(base);
  try {
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt,
      null,
      {
        timeout: 120_000,
        polling: 50,
      },
    );
  } catch (error) {
    // What the page showed instead, and what it had fetched, say where the start stopped.
    const seen = await page.evaluate(() => ({
      text: document.body?.innerText.slice(0, 300) ?? '',
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .join(' '),
    }));
    throw new Error(
      `${base}: the awaited text never showed; the page showed "${seen.text}" after fetching ${seen.scripts}; errors: ${problems.join(' | ') || 'none'}`,
      { cause: error },
    );
  }
  const load = await page.evaluate(() => {
    const shownAt = (window as unknown as { __shownAt: number }).__shownAt;
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          entry.name.endsWith('.js') && (entry as PerformanceResourceTiming).responseEnd <= shownAt,
      )
      .map((entry) => new URL(entry.name).pathname);
    return { ms: shownAt, scripts };
  });
  if (process.env.BENCH_DEBUG)
    process.stderr.write(`shown at ${load.ms} ms: ${load.scripts.join(' ')}\n`);
  return { page, load };
}

/** Loads `base` cold and answers when `text` is on screen, with the scripts fetched by then. */
async function loadCold(
  browser: Browser,
  base: string,
  text: string,
  login?: StoredLogin,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (login) {
      await context.addInitScript(
        (stored) => {
          for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        },
        {
          userName: JSON.stringify(DEMO_ADMIN_PHONE),
          token: JSON.stringify(login.token),
          userCom: JSON.stringify(login.compId),
          userComName: JSON.stringify(login.compName),
          appInit: 'true',
        },
      );
    }
    await watchShown(context, text);
    return (await timeStart(context, base)).load;
  } finally {
    await context.close();
  }
}

/**
 * On a phone's network, a first start to the login page (a new context: nothing cached), then,
 * once the service worker it registered controls the page, a repeat start in a new page of the
 * same context: the page and its scripts come from the worker's cache.
 */
async function firstAndRepeatStart(
  browser: Browser,
  base: string,
): Promise<{ first: number; repeat: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  try {
    await watchShown(context, LOGIN_TEXT);
    const first = await timeStart(context, base, PHONE_NETWORK);
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    });
    await first.page.close();
    const repeat = await timeStart(context, base, PHONE_NETWORK);
    const fromWorker = await repeat.page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .every((entry) => (entry as PerformanceNavigationTiming).workerStart > 0),
    );
    if (!fromWorker) throw new Error('the repeat start was not answered by the service worker');
    return { first: first.load.ms, repeat: repeat.load.ms };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export type StartupOptions = { pairs: number; android: boolean; networkRounds: number };

export function startupOptions(argv: string[]): StartupOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      pairs: { type: 'string', default: '9' },
      'no-android': { type: 'boolean', default: false },
      'network-rounds': { type: 'string', default: '3' },
    },
    strict: false,
  });
  return {
    pairs: Math.max(1, Number(values.pairs)),
    android: !values['no-android'],
    networkRounds: Math.max(1, Number(values['network-rounds'])),
  };
}

export async function startupFigures(options: StartupOptions): Promise<Figure[]> {
  const dir = scratchDir('startup');
  const services: Running[] = [];
  let browser: Browser | undefined;
  try {
    process.stderr.write('building the product and the blank page…\n');
    const blank = blankProject(dir);
    // Source maps stay beside the bundles (a browser fetches them only for its developer tools).
    const productWeb = expoExport(root, 'web', join(dir, 'product-web'), true);
    // The product's worker, as every build that serves the client makes it.
    await generateServiceWorker(productWeb.dir);
    const blankWeb = expoExport(blank, 'web', join(dir, 'blank-web'), true);

    const serve = async (webRoot: string, name: string) => {
      const running = await startService({
        LEDROVA_WEB_ROOT: webRoot,
        LEDROVA_DB: join(dir, `${name}.sqlite`),
        LEDROVA_DEMO_PASSWORD: PASSWORD,
      });
      services.push(running);
      return running.base;
    };
    const productBase = await serve(productWeb.dir, 'product');
    const blankBase = await serve(blankWeb.dir, 'blank');
    const reply = await call(productBase, ApiPaths.LOGIN, {
      username: DEMO_ADMIN_PHONE,
      password: PASSWORD,
    });
    const loginData = reply.data as {
      token: string;
      returnjsonObject: { compId: number; compName: string }[];
    };
    if (reply.code !== 1) throw new Error(`login refused: ${reply.msg}`);
    const stored: StoredLogin = { token: loginData.token, ...loginData.returnjsonObject[0] };

    browser = await launchBrowser();
    const kinds = {
      login: () => loadCold(browser!, productBase, LOGIN_TEXT),
      home: () => loadCold(browser!, productBase, HOME_FIGURES_TEXT, stored),
      blank: () => loadCold(browser!, blankBase, BLANK_TEXT),
    };
    type Kind = keyof typeof kinds;
    const order: Kind[] = ['login', 'home', 'blank'];
    const rounds: Record<Kind, Load>[] = [];
    await kinds.login(); // warms the machine's file cache, not the browser's
    for (let round = 0; round < options.pairs; round++) {
      process.stderr.write(`start-up round ${round + 1}/${options.pairs}\n`);
      const loads = {} as Record<Kind, Load>;
      // Each round starts with a different kind, so none always runs first.
      for (let step = 0; step < order.length; step++) {
        const kind = order[(round + step) % order.length];
        loads[kind] = await kinds[kind]();
      }
      rounds.push(loads);
    }

    const networkRounds: { first: number; repeat: number }[] = [];
    for (let round = 0; round < options.networkRounds; round++) {
      process.stderr.write(`phone-network round ${round + 1}/${options.networkRounds}\n`);
      networkRounds.push(await firstAndRepeatStart(browser, productBase));
    }

    const ratio = (kind: Kind) => median(rounds.map((loads) => loads[kind].ms / loads.blank.ms));
    const ms = (kind: Kind) => Math.round(median(rounds.map((loads) => loads[kind].ms)));
    const scriptBytes = (webDir: string, scripts: string[]) =>
      [...new Set(scripts)].reduce((sum, path) => sum + gzipBytes(join(webDir, path)), 0);
    const productBytes = scriptBytes(productWeb.dir, rounds[0].login.scripts);
    const blankBytes = scriptBytes(blankWeb.dir, rounds[0].blank.scripts);
    const productEntry = gzipBytes(entryScript(productWeb.dir));
    const blankEntry = gzipBytes(entryScript(blankWeb.dir));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const throttled = `CPU ${THROTTLE}× slower, cold, median of ${options.pairs} rounds`;

    const figures: Figure[] = [
      {
        name: `start-up to "${LOGIN_TEXT}" / blank page`,
        value: ratio('login'),
        target: '≤ 1.5',
        baseline: `blank ${ms('blank')} ms`,
        detail: `${ms('login')} ms; ${throttled}`,
      },
      {
        name: 'start-up to the home figures (stored login) / blank page',
        value: ratio('home'),
        target: '≤ 2',
        baseline: `blank ${ms('blank')} ms`,
        detail: `${ms('home')} ms`,
      },
      {
        name: `repeat start to "${LOGIN_TEXT}" from the worker's cache / first start`,
        value: median(networkRounds.map((round) => round.repeat / round.first)),
        target: '≤ 0.5',
        baseline: `first ${Math.round(median(networkRounds.map((round) => round.first)))} ms`,
        detail:
          `${Math.round(median(networkRounds.map((round) => round.repeat)))} ms; CPU ${THROTTLE}× ` +
          `slower, ${PHONE_NETWORK.latency} ms latency, 1.6 Mbit/s, median of ${options.networkRounds}`,
      },
      {
        name: 'JavaScript before the login page, gzip / blank page',
        value: productBytes / blankBytes,
        target: '≤ 1.5',
        baseline: `blank ${kb(blankBytes)}`,
        detail: `${kb(productBytes)} in ${new Set(rounds[0].login.scripts).size} scripts`,
      },
      {
        name: 'entry bundle alone, gzip / blank page',
        value: productEntry / blankEntry,
        baseline: `blank ${kb(blankEntry)}`,
        detail: kb(productEntry),
      },
    ];
    // What the entry holds beyond the blank page's, largest first.
    const blankHolds = bytesBySource(entryScript(blankWeb.dir));
    const holds = [...bytesBySource(entryScript(productWeb.dir))]
      .map(([name, bytes]) => [name, bytes - (blankHolds.get(name) ?? 0)] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8);
    for (const [name, bytes] of holds)
      figures.push({
        name: `entry bundle holds, beyond the blank page: ${name}, KB`,
        value: bytes / 1024,
        detail: blankHolds.has(name) ? 'partly in the blank page too' : 'not in the blank page',
      });
    if (options.android) {
      process.stderr.write('exporting the Android bundles…\n');
      const productAndroid = expoExport(root, 'android', join(dir, 'product-android'));
      const blankAndroid = expoExport(blank, 'android', join(dir, 'blank-android'));
      const product = hermesBytes(productAndroid.dir);
      const blankHbc = hermesBytes(blankAndroid.dir);
      figures.push({
        name: 'Android Hermes bundle / blank page',
        value: product.bytes / blankHbc.bytes,
        target: '≤ 2',
        // Hermes maps its bytecode rather than parsing it, so bytes cost a phone little at start.
        tracked: true,
        baseline: `blank ${kb(blankHbc.bytes)}`,
        detail: `${kb(product.bytes)} in ${product.files} file(s); export ${(productAndroid.ms / 1000).toFixed(0)} s`,
      });
    }
    figures.push({ name: 'web export of the product, seconds', value: productWeb.ms / 1000 });
    return figures;
  } finally {
    await browser?.close();
    for (const running of services) {
      running.child.kill('SIGINT');
      await running.exited;
    }
    removeScratch(dir);
  }
}

export const figures = (argv: string[]) => startupFigures(startupOptions(argv));

if (require.main === module) {
  figures(process.argv.slice(2))
    .then((list) => process.stdout.write(`${formatTable('Start-up', list)}\n`))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
