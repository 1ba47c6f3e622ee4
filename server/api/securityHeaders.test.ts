/*
 * Checks the security headers on replies of two running services: one spawned in development mode
 * with a small browser build, one started through the harness with an https public address. Each
 * describe starts its service once and shares it among its cases. A case fetches a reply and reads
 * its headers, and the content security policy is first split into a map, so that one directive
 * can be checked without fixing the order or the rest of the policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import { DEMO_OPERATOR_PHONE } from '../db/seed';
import { startTestService, type TestService } from '../testing/harness';
import { call, startService, type Running } from '../testing/spawnService';

jest.setTimeout(30_000);

/** A browser build of two files, enough to see the headers of the index and of an asset. */
function smallWebRoot(dir: string): string {
  const root = join(dir, 'web');
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  // The service looks for index.html at the top of the web root before it registers its file
  // server; without it the client cases would get no page.
  writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><script src="/_expo/static/js/a.js">');
  writeFileSync(join(root, '_expo', 'static', 'js', 'a.js'), 'void 0;');
  return root;
}

/** The policy's directives, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  const parsed = new Map<string, string[]>();
  // A missing header is read as an empty string and gives an empty map, so each lookup is
  // undefined and the expectations fail plainly. For example "default-src 'self'; object-src
  // 'none'" gives two entries of one source each, quotes kept; the empty part after a closing
  // semicolon is skipped.
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) parsed.set(name, sources);
  }
  return parsed;
}

/**
 * The params are an empty object because the callers look only at the headers, which a refused
 * request must carry too.
 */
const post = (service: { base: string }, path: string) =>
  fetch(`${service.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `params=${encodeURIComponent('{}')}`,
  });

// The service as started, serving a browser build (its file server loads outside Jest only).
describe('security headers', () => {
  let dir: string;
  let service: Running;
  beforeAll(async () => {
    // A new folder for each run means a new database, which the service fills with the demo data
    // used below.
    dir = mkdtempSync(join(tmpdir(), 'ledrova-headers-'));
    service = await startService({
      LEDROVA_DB: join(dir, 'service.sqlite'),
      LEDROVA_WEB_ROOT: smallWebRoot(dir),
      LEDROVA_DEV: '1',
    });
  });
  afterAll(async () => {
    // The process must have ended before its folder goes, or it could still hold the database file
    // open.
    service.child.kill('SIGINT');
    await service.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  // The senders take the service as an argument because this table is built while the tests are
  // collected, before beforeAll has assigned it.
  const replies: [string, (s: Running) => Promise<Response>][] = [
    ['an API reply', (s) => post(s, ApiPaths.LOGIN)],
    ['an unknown API path', (s) => post(s, '/mobile/nothing!here.action')],
    ['the client index', (s) => fetch(`${s.base}/`)],
    ['a page address of the client', (s) => fetch(`${s.base}/some/page`)],
    ['a client asset', (s) => fetch(`${s.base}/_expo/static/js/a.js`)],
    ['a goods picture', (s) => fetch(`${s.base}/img/goods/1.png`)],
    ['a missing picture', (s) => fetch(`${s.base}/img/goods/x.png`)],
  ];

  it.each(replies)('are on %s', async (_case, send) => {
    const reply = await send(service);
    // Refusals count as well: the missing picture answers 404, since its name is not a number, and
    // must carry the same headers.
    expect(reply.status).toBeLessThan(500);
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    // Over plain http the browser is never told to insist on https.
    expect(reply.headers.get('strict-transport-security')).toBeNull();
  });

  it('lets the client run only its own scripts, and show the goods pictures it is sent', async () => {
    const login = await call(service.base, ApiPaths.LOGIN, {
      username: DEMO_OPERATOR_PHONE,
      password: 'start-test-1',
    });
    const { token, returnjsonObject } = login.data as {
      token: string;
      returnjsonObject: { compId: number }[];
    };
    const goods = await call(
      service.base,
      ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
      { compId: returnjsonObject[0].compId, whId: 1, key: '', pageIndex: 1, pageSize: 10 },
      token,
    );
    // Goods may have an empty picurl, from which no URL can be built, so the first one with a
    // picture is taken.
    const picture = (goods.data as { picurl: string }[]).find((item) => item.picurl !== '')!;
    const policy = directives((await fetch(service.base)).headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    const scripts = policy.get('script-src')!;
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // A policy source names an origin, so the picture's path is dropped before comparing.
    expect(policy.get('img-src')).toContain(new URL(picture.picurl).origin);
    // The API, and in development mode the client origins allowed to call it.
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'http://localhost:8081', 'http://127.0.0.1:8081']),
    );
  });

  it('let clients of other origins show the pictures, and nothing else', async () => {
    // The picture route sets this header itself, while the login reply shows the value that holds
    // elsewhere.
    const picture = await fetch(`${service.base}/img/goods/1.png`);
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const reply = await post(service, ApiPaths.LOGIN);
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });
});

describe('security headers of a deployment behind https', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({
      mode: 'demo',
      publicUrl: 'https://shop.example.com/ledrova',
    });
  });
  afterAll(() => service.close());

  it('insist on https, and allow the pictures of the public address', async () => {
    const reply = await post(service, ApiPaths.LOGIN);
    // The request itself travels over http; the header follows from the configured public address.
    // At least seven digits are wanted, so 31536000 would pass and 86400 would not, and the
    // closing anchor admits nothing after the number.
    expect(reply.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}$/);
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy.get('img-src')).toContain('https://shop.example.com');
    // Client origins are allowed in development mode only.
    expect(policy.get('connect-src')).not.toContain('http://localhost:8081');
  });
});
