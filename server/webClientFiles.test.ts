/*
 * Lays out a small browser build in a temporary folder, generates its service worker, then starts
 * the service on it as a child process. The HTTP tests read reply headers from that running
 * service, while the worker tests read the generated sw.js as text. The code reader tests need no
 * service: they call codeReaderModule on folders of their own. Setup order matters, because the
 * worker's precache list is made from the files already in the folder. Tests that need different
 * files write them beside the served build, so it stays the same for the others.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { codeReaderModule, expectedCodeReaderSha256, generateServiceWorker } from './lib/webBuild';
import { startService, type Running } from './testing/spawnService';

// How the service hands out the browser client's files, and what the build's worker precaches,
// on a small build laid out as `expo export` lays it out.
jest.setTimeout(60_000);

const SCRIPT = '_expo/static/js/web/index-e59092802410cd2bc1e1dbcfd8ba1adf.js';
const SPLIT = '_expo/static/js/web/InventoryTabPage-e1a7efc3cb1bc9933dc9c16dd67bdc55.js';
const PICTURE = 'assets/app/common/img/login_logo.a585a505926b4fa50692b4fdd04a4194.png';
/**
 * The density mark stands between the hash and the extension, so a rule that expects the extension
 * right after the hash would miss this file.
 */
const DENSER = 'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const READER =
  'assets/node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57a7f9dd7f8a9850413713ee08.wasm';
/**
 * Keys are paths below the web root and values are filler text. The source map and metadata.json
 * are here so that a test can show the worker leaves them out.
 */
const FILES: Record<string, string> = {
  'index.html': '<html><body><div id="root"></div></body></html>',
  [SCRIPT]: 'console.log("entry")',
  [`${SCRIPT}.map`]: '{}',
  [SPLIT]: 'console.log("split")',
  [PICTURE]: 'png',
  [DENSER]: 'png',
  [READER]: 'wasm',
  'manifest.webmanifest': '{"name":"Ledrova"}',
  'icons/icon-192.png': 'png',
  'metadata.json': '{}',
};

let dir: string;
let webRoot: string;
let service: Running;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-client-files-'));
  webRoot = join(dir, 'web');
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(webRoot, path)), { recursive: true });
    writeFileSync(join(webRoot, path), text);
  }
  await generateServiceWorker(webRoot);
  // A process of its own, as `npm start` runs it: the static files' plugin is an ES module.
  service = await startService({ LEDROVA_DB: join(dir, 'db.sqlite'), LEDROVA_WEB_ROOT: webRoot });
});
afterAll(async () => {
  // If setup failed before the service started, `service` is still undefined; the optional
  // chaining lets the folder be removed even then.
  service?.child.kill('SIGKILL');
  // Waits for the process to end before its database and web root are deleted.
  await service?.exited;
  rmSync(dir, { recursive: true, force: true });
});

describe('the browser client files', () => {
  // 31536000 seconds is 365 days. This suits names that carry a content hash, since changed
  // content gets a new name; fixed names get no-cache, which makes the browser revalidate before
  // reuse.
  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['the entry script', `/${SCRIPT}`, YEAR],
    ['a split script', `/${SPLIT}`, YEAR],
    ['a picture', `/${PICTURE}`, YEAR],
    ['a picture of a denser screen', `/${DENSER}`, YEAR],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ["the page at a client's own path", '/goods/list', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['an icon (fixed name)', '/icons/icon-192.png', 'no-cache'],
  ])('%s (%s) is cached: %s', async (_what, path, caching) => {
    const reply = await fetch(`${service.base}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(caching);
  });

  it('lets the page start its worker and read its manifest under the Content-Security-Policy', async () => {
    const policy = (await fetch(`${service.base}/`)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    // Browsers refuse to register a worker script that is not sent with a JavaScript type.
    expect((await fetch(`${service.base}/sw.js`)).headers.get('content-type')).toMatch(
      /javascript/,
    );
  });

  it("hands out the camera's code reader module as WebAssembly, for good, and precaches it", async () => {
    const reply = await fetch(`${service.base}/${READER}`);
    expect(reply.status).toBe(200);
    // The browser compiles it as it arrives only when it is sent as WebAssembly.
    expect(reply.headers.get('content-type')).toBe('application/wasm');
    expect(reply.headers.get('cache-control')).toBe(YEAR);
    const worker = readFileSync(join(webRoot, 'sw.js'), 'utf8');
    expect(worker).toContain(`{url:"${READER}",revision:null}`);
  });

  it('names no host in its Content-Security-Policy but the service itself', async () => {
    const policy = (await fetch(`${service.base}/`)).headers.get('content-security-policy') ?? '';
    const hosts = policy
      .split(';')
      .flatMap((directive) => directive.trim().split(/\s+/).slice(1))
      .filter((source) => !/^'[a-z-]+'$/.test(source));
    expect(new Set(hosts)).toEqual(new Set([new URL(service.base).origin]));
    // The code reader's module is compiled from the service's own reply.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
  });
});

describe('the service worker of a build', () => {
  // A function, because webRoot is set only in beforeAll, after the describe bodies have run.
  const worker = () => readFileSync(join(webRoot, 'sw.js'), 'utf8');

  it('precaches the page with a revision, hashed files under their own names, no source map nor metadata', () => {
    const text = worker();
    // An entry counts as revisioned only with a quoted hex value: `revision:"3f2a"` gives true,
    // while `revision:null` or no revision gives false.
    const entries = [...text.matchAll(/\{url:"([^"]+)"(?:,revision:(null|"[0-9a-f]+"))?\}/g)].map(
      ([, url, revision]) => [url, revision !== undefined && revision !== 'null'],
    );
    expect(Object.fromEntries(entries)).toEqual({
      'index.html': true,
      'manifest.webmanifest': true,
      'icons/icon-192.png': true,
      [SCRIPT]: false,
      [SPLIT]: false,
      [PICTURE]: false,
      [DENSER]: false,
      [READER]: false,
    });
  });

  it('waits to take over until the page asks, and keeps the service paths out of its fallback', () => {
    const text = worker();
    expect(text).toContain('SKIP_WAITING');
    expect(text).not.toMatch(/self\.skipWaiting\(\)\s*[,;]\s*self\.addEventListener\("activate"/);
    // For `mobile` the text looked for is `/^\/mobile\//`, a regular expression literal as it
    // stands in the worker's source.
    for (const path of ['mobile', 'dev', 'img']) expect(text).toContain(`/^\\/${path}\\//`);
  });

  it('is remade, with a new page revision, when the page changes', async () => {
    const before = worker();
    // Works on a copy, so the served build keeps its page and worker. The copy brings the old
    // sw.js along, so the revisions differ only if that file is really rewritten.
    const other = join(dir, 'other');
    cpSync(webRoot, other, { recursive: true });
    writeFileSync(join(other, 'index.html'), `${FILES['index.html']}<!-- a new build -->`);
    await generateServiceWorker(other);
    const revision = (text: string) => /url:"index.html",revision:"([0-9a-f]+)"/.exec(text)?.[1];
    expect(revision(readFileSync(join(other, 'sw.js'), 'utf8'))).not.toBe(revision(before));
  });
});

describe("the camera's code reader module of a build", () => {
  const projectRoot = join(__dirname, '..');
  const shipped = join(projectRoot, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
  const SHA256 = 'b0d2c8e1f4a7b6c5d4e3f2a1b0c9d8e7f6a5b4c3d2e1f0a9b8c7d6e5f4a3b2c1';

  it('is the module the polyfill expo-camera loads was made with', () => {
    const built = join(dir, 'reader');
    mkdirSync(join(built, 'assets', 'x'), { recursive: true });
    // The hash in this name is made up, so acceptance rests on the module's bytes and not on its
    // name.
    cpSync(
      shipped,
      join(built, 'assets', 'x', 'zxing_reader.0123456789abcdef0123456789abcdef.wasm'),
    );
    expect(codeReaderModule(built, expectedCodeReaderSha256(projectRoot))).toBe(
      'assets/x/zxing_reader.0123456789abcdef0123456789abcdef.wasm',
    );
  });

  it.each([
    ['is missing', {}, /0 code reader modules/],
    ['is there under its own name only', { 'assets/zxing_reader.wasm': 'wasm' }, /0 code reader/],
    [
      'is there twice',
      {
        'assets/a/zxing_reader.0123456789abcdef0123456789abcdef.wasm': 'wasm',
        'assets/b/zxing_reader.fedcba9876543210fedcba9876543210.wasm': 'wasm',
      },
      /2 code reader modules/,
    ],
    [
      'is another module',
      { 'assets/a/zxing_reader.0123456789abcdef0123456789abcdef.wasm': 'wasm' },
      /not the code reader module its polyfill expects/,
    ],
  ])('fails the build when it %s', (_case, files: Record<string, string>, message) => {
    // A fresh folder for each case, so that one case's modules are not counted in the next. The
    // first case leaves it empty.
    const built = mkdtempSync(join(dir, 'reader-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(built, path)), { recursive: true });
      writeFileSync(join(built, path), text);
    }
    expect(() => codeReaderModule(built, SHA256)).toThrow(message);
  });
});
