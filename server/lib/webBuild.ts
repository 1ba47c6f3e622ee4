import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

/** Newest modification time of the files under a path (0 when it does not exist). */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// The settings a build inlines (its API address, …), kept beside it: a build made with others
// is stale however new it is.
const SETTINGS_FILE = '.build-settings';

type Settings = Record<string, string | undefined>;

export function buildSettings(env: Settings): string {
  const inlined = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return JSON.stringify(inlined);
}

function builtSettings(projectRoot: string): string | null {
  try {
    return readFileSync(join(projectRoot, 'dist', SETTINGS_FILE), 'utf8');
  } catch {
    return null;
  }
}

/**
 * The browser build is stale when it is missing, has no service worker, is older than the
 * client's sources (its code, its page template and icons), or made with other settings than
 * this start's.
 */
export function webBuildIsStale(projectRoot: string, env: Settings = process.env): boolean {
  const built = join(projectRoot, 'dist', 'index.html');
  if (!existsSync(built) || !existsSync(join(projectRoot, 'dist', SERVICE_WORKER_FILE)))
    return true;
  if (builtSettings(projectRoot) !== buildSettings(env)) return true;
  const sources = Math.max(
    newestMtime(join(projectRoot, 'app')),
    newestMtime(join(projectRoot, 'app.json')),
    newestMtime(join(projectRoot, 'public')),
    newestMtime(join(projectRoot, 'package.json')),
  );
  return sources > statSync(built).mtimeMs;
}

/** The service worker's file in a browser build, served at `/sw.js`. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Files whose names carry a hash of their content (Expo's `_expo/static/js/web/index-<md5>.js`,
 * `assets/…/logo.<md5>.png`, `…<md5>@2x.png`): a new content is a new name, so they are cached for
 * good and precached under their own names.
 */
export const HASHED_FILE = /(?:-|\.)[0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/i;

/**
 * The camera's code reader in the browser: the `barcode-detector` polyfill's WebAssembly module,
 * which Metro copies into the build as an asset (`assets/node_modules/zxing-wasm/dist/reader/
 * zxing_reader.<md5>.wasm`, see metro.config.js and codeReader.web.ts).
 */
export const CODE_READER_FILE = /^assets\/(?:.+\/)?zxing_reader\.[0-9a-f]{32}\.wasm$/;

/** The SHA-256 of the module that the `barcode-detector` expo-camera loads was made with. */
export function expectedCodeReaderSha256(projectRoot: string): string {
  const fromCamera = createRequire(
    createRequire(join(projectRoot, 'package.json')).resolve('expo-camera/package.json'),
  );
  // The ponyfill: the same constants, without setting a global BarcodeDetector in this process.
  const { ZXING_WASM_SHA256 } = fromCamera('barcode-detector/ponyfill') as {
    ZXING_WASM_SHA256: string;
  };
  return ZXING_WASM_SHA256;
}

function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(root, join(dir, entry.name))
      : [relative(root, join(dir, entry.name)).split('\\').join('/')],
  );
}

/**
 * The code reader's module in a build, by its path under `webRoot`. A build without it, or with
 * another module than the one its polyfill was made for, would scan nothing in the browsers that
 * have no BarcodeDetector of their own: it is not a build.
 */
export function codeReaderModule(webRoot: string, sha256: string): string {
  const found = existsSync(join(webRoot, 'assets'))
    ? filesUnder(webRoot, join(webRoot, 'assets')).filter((path) => CODE_READER_FILE.test(path))
    : [];
  if (found.length !== 1)
    throw new Error(`the build carries ${found.length} code reader modules, not one`);
  const hash = createHash('sha256')
    .update(readFileSync(join(webRoot, found[0])))
    .digest('hex');
  if (hash !== sha256)
    throw new Error(`${found[0]} is not the code reader module its polyfill expects (${sha256})`);
  return found[0];
}

/** Paths the service answers itself: never the page, whatever a navigation there asks. */
const SERVICE_PATHS = [/^\/mobile\//, /^\/dev\//, /^\/img\//, /^\/healthz/, /^\/readyz/];

/** Goods pictures the worker keeps at most, and for how long. */
const GOODS_PICTURES = { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 };

/**
 * Writes the service worker of the browser build in `webRoot` (workbox's generateSW), after
 * `expo export`: it precaches the page, its scripts, images, fonts, icons, manifest and the
 * camera's code reader module, answers
 * navigations with the precached page (not those to the service's own paths), and keeps goods
 * pictures of this origin in a bounded cache. It answers no `/mobile/` request: those go from the
 * page to the network as if there were no worker, so no reply of the service is ever kept. A new
 * build waits until the page asks it to take over (the `SKIP_WAITING` message), then claims
 * the open pages.
 */
export async function generateServiceWorker(
  webRoot: string,
): Promise<{ files: number; bytes: number }> {
  // Loaded only to build: a start that serves an existing build does not pay for the bundler.
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2,wasm}',
    ],
    globIgnores: ['**/*.map'],
    swDest: join(webRoot, SERVICE_WORKER_FILE),
    // The entry bundle is near a megabyte; the limit keeps a stray big file from going unnoticed.
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_FILE,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/goods/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'goods-pictures',
          expiration: { ...GOODS_PICTURES, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}

function exportWeb(projectRoot: string, outputDir: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

/**
 * Builds the browser client into `outputDir` (default dist/): `expo export`, then its service
 * worker. What `npm start`, `npm run build:web` and `npm run build:web:e2e` build with.
 */
export async function buildWebClient(projectRoot: string, outputDir = 'dist'): Promise<boolean> {
  if (!(await exportWeb(projectRoot, outputDir))) return false;
  const webRoot = join(projectRoot, outputDir);
  try {
    codeReaderModule(webRoot, expectedCodeReaderSha256(projectRoot));
    const { files, bytes } = await generateServiceWorker(webRoot);
    process.stdout.write(
      `Service worker: ${SERVICE_WORKER_FILE} precaches ${files} files, ${Math.round(bytes / 1024)} KB\n`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return false;
  }
  writeFileSync(join(webRoot, SETTINGS_FILE), buildSettings(process.env));
  return true;
}
