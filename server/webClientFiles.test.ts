/*
 * Lays out a tiny web build in a temporary folder, has `generateServiceWorker` add its worker, and
 * starts the service on that folder in a child process, once for the whole file. The first group
 * of tests asks the service over HTTP for its status, caching and security headers. The second
 * reads the generated `sw.js` as text and checks what it precaches and when it takes over. All of
 * them share the folder, so the test that changes the page does so on a copy.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { generateServiceWorker } from './lib/webBuild';
import { startService, type Running } from './testing/spawnService';

// How the service hands out the browser client's files, and what the build's worker precaches,
// on a small build laid out as `expo export` lays it out.
jest.setTimeout(60_000);

/**
 * The hash in these four names is what the tests tie to year-long caching and to a precache entry
 * without a revision: new content would get a new name.
 */
const SCRIPT = '_expo/static/js/web/index-e59092802410cd2bc1e1dbcfd8ba1adf.js';
const SPLIT = '_expo/static/js/web/InventoryTabPage-e1a7efc3cb1bc9933dc9c16dd67bdc55.js';
const PICTURE = 'assets/app/common/img/login_logo.a585a505926b4fa50692b4fdd04a4194.png';
/**
 * The density suffix follows the hash here, so a pattern that wants the extension straight after
 * the hash would miss this file.
 */
const DENSER = 'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
/**
 * The source map and `metadata.json` are here to be left out of the precache list.
 */
const FILES: Record<string, string> = {
  'index.html': '<html><body><div id="root"></div></body></html>',
  [SCRIPT]: 'console.log("entry")',
  [`${SCRIPT}.map`]: '{}',
  [SPLIT]: 'console.log("split")',
  [PICTURE]: 'png',
  [DENSER]: 'png',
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
  // Runs once the files are written, because the precache list is made from what the folder holds.
  await generateServiceWorker(webRoot);
  // A process of its own, as `npm start` runs it: the static files' plugin is an ES module.
  service = await startService({ LEDROVA_DB: join(dir, 'db.sqlite'), LEDROVA_WEB_ROOT: webRoot });
});
afterAll(async () => {
  // `service` is unset when `beforeAll` failed early, hence the `?.`. The exit is awaited because
  // the process keeps its database in the folder removed next.
  service?.child.kill('SIGKILL');
  await service?.exited;
  rmSync(dir, { recursive: true, force: true });
});

describe('the browser client files', () => {
  // 31536000 seconds is 365 days of 86400 seconds.
  const YEAR = 'public, max-age=31536000, immutable';
  // `/goods/list` is no file of the build, so its 200 shows the service falling back to the page.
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
    // Browsers refuse to register a worker whose script has no JavaScript type.
    expect((await fetch(`${service.base}/sw.js`)).headers.get('content-type')).toMatch(
      /javascript/,
    );
  });
});

describe('the service worker of a build', () => {
  const worker = () => readFileSync(join(webRoot, 'sw.js'), 'utf8');

  it('precaches the page with a revision, hashed files under their own names, no source map nor metadata', () => {
    const text = worker();
    // `{url:"index.html",revision:"ab12"}` becomes `['index.html', true]`; a null or absent
    // revision gives false.
    const entries = [...text.matchAll(/\{url:"([^"]+)"(?:,revision:(null|"[0-9a-f]+"))?\}/g)].map(
      ([, url, revision]) => [url, revision !== undefined && revision !== 'null'],
    );
    // The comparison is exact, so one extra entry, such as the source map, fails it.
    expect(Object.fromEntries(entries)).toEqual({
      'index.html': true,
      'manifest.webmanifest': true,
      'icons/icon-192.png': true,
      [SCRIPT]: false,
      [SPLIT]: false,
      [PICTURE]: false,
      [DENSER]: false,
    });
  });

  it('waits to take over until the page asks, and keeps the service paths out of its fallback', () => {
    const text = worker();
    expect(text).toContain('SKIP_WAITING');
    expect(text).not.toMatch(/self\.skipWaiting\(\)\s*[,;]\s*self\.addEventListener\("activate"/);
    // For `mobile` the text looked for is `/^\/mobile\//`, a regular expression as it stands in
    // the worker's source.
    for (const path of ['mobile', 'dev', 'img']) expect(text).toContain(`/^\\/${path}\\//`);
  });

  it('is remade, with a new page revision, when the page changes', async () => {
    const before = worker();
    const other = join(dir, 'other');
    // The copy brings the old `sw.js` along, so the test passes only if the generator overwrites
    // it.
    cpSync(webRoot, other, { recursive: true });
    writeFileSync(join(other, 'index.html'), `${FILES['index.html']}<!-- a new build -->`);
    await generateServiceWorker(other);
    const revision = (text: string) => /url:"index.html",revision:"([0-9a-f]+)"/.exec(text)?.[1];
    expect(revision(readFileSync(join(other, 'sw.js'), 'utf8'))).not.toBe(revision(before));
  });
});
