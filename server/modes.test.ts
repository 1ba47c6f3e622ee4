import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../app/net/apiPaths';
import { ADMIN, startTestService, type TestService } from './testing/harness';
import { CookieJar } from './testing/cookieJar';
import { runUntilExit, startService } from './testing/spawnService';
import { databaseFromEnvironment, shownDatabaseUrl } from './settings';

jest.setTimeout(30_000);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-modes-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A plain HTTP request that may name any Host, as a page reached by DNS rebinding would. */
function rawRequest(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((done, fail) => {
    const request = httpRequest(
      `${base}${path}`,
      { method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', fail);
    request.end(options.body);
  });
}

const form = (params: object, token?: string) =>
  new URLSearchParams({ params: JSON.stringify(params), ...(token ? { token } : {}) }).toString();

/** A stand-in SMS gateway on a free port that records what it is sent. */
async function startReceiver() {
  const received: { body: unknown; authorization?: string }[] = [];
  let failing = false;
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      if (failing) return response.writeHead(503).end();
      received.push({ body: JSON.parse(text), authorization: request.headers.authorization });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    fail: (value: boolean) => (failing = value),
    close: () => new Promise((done) => server.close(done)),
  };
}

describe('production mode', () => {
  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production' }, 'LEDROVA_SMS_GATEWAY'],
    ['LEDROVA_MODE=production', { LEDROVA_MODE: 'production' }, 'LEDROVA_SMS_GATEWAY'],
    [
      'production with development mode',
      { NODE_ENV: 'production', LEDROVA_DEV: '1', LEDROVA_SMS_GATEWAY: 'http://127.0.0.1:9/sms' },
      'cannot be combined',
    ],
  ])('refuses to start with %s and no way to send codes', async (_case, env, message) => {
    const { code, output } = await runUntilExit({ ...env, LEDROVA_DB: join(dir, 'p.sqlite') });
    expect(code).not.toBe(0);
    expect(output).toContain(message);
  });

  it('sends codes to the gateway only, seeds no demo logins and logs no code', async () => {
    const receiver = await startReceiver();
    const service = await startService({
      NODE_ENV: 'production',
      LEDROVA_DB: join(dir, 'production.sqlite'),
      LEDROVA_SMS_GATEWAY: receiver.url,
      LEDROVA_SMS_GATEWAY_TOKEN: 'gateway-secret',
    });
    try {
      await service.waitForOutput('production mode');
      expect(service.output()).toContain('production mode: SMS codes go to the SMS gateway');
      expect(service.output()).not.toContain('demo logins');
      const jar = new CookieJar();
      const post = async (path: string, params: object) => {
        const response = await jar.fetch(`${service.base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form(params),
        });
        return (await response.json()) as { code: number; msg: string };
      };
      expect(
        await post(ApiPaths.LOGIN, { username: ADMIN, password: 'start-test-1' }),
      ).toMatchObject({ code: 0 });

      const tel = '13700009999';
      receiver.fail(true);
      expect(await post(ApiPaths.SEND_MSG, { tel, type: 1 })).toMatchObject({
        code: 0,
        msg: '短信发送失败，请稍后再试',
      });
      receiver.fail(false);
      // A code that could not be sent does not hold the phone back for the resend interval.
      expect((await post(ApiPaths.SEND_MSG, { tel, type: 1 })).code).toBe(1);
      expect(receiver.received).toEqual([
        {
          body: { tel, code: expect.stringMatching(/^\d{6}$/), type: 1 },
          authorization: 'Bearer gateway-secret',
        },
      ]);
      const { code } = receiver.received[0].body as { code: string };
      expect((await post(ApiPaths.VAL_MSG, { tel, verCode: code, type: 1 })).code).toBe(1);
      expect((await post(ApiPaths.SUB_PSW, { tel, password: 'own-pass-1', type: 1 })).code).toBe(1);
      expect((await post(ApiPaths.LOGIN, { username: tel, password: 'own-pass-1' })).code).toBe(1);

      expect((await fetch(`${service.base}/dev/sms?tel=${tel}`)).status).toBe(404);
      expect(service.output()).not.toContain(code);
    } finally {
      service.child.kill('SIGINT');
      await service.exited;
      await receiver.close();
    }
  });
});

describe('demo mode', () => {
  it('says so at start-up, and where the codes go', async () => {
    const service = await startService({ LEDROVA_DB: join(dir, 'demo.sqlite') });
    await service.waitForOutput('demo password');
    service.child.kill('SIGINT');
    await service.exited;
    expect(service.output()).toContain('demo mode: SMS codes go to the service log');
    expect(service.output()).toContain('demo logins: 13800000001');
  });
});

describe('development mode', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ dev: true });
  });
  afterAll(() => service.close());

  it('serves the SMS outbox only to a loopback Host', async () => {
    const port = new URL(service.base).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`])
      expect(
        (await rawRequest(service.base, '/dev/sms?tel=13600000001', { headers: { host } })).status,
      ).toBe(200);
    for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1.evil.example:${port}`]) {
      const refused = await rawRequest(service.base, '/dev/sms?tel=13600000001', {
        headers: { host },
      });
      expect(refused.status).toBe(403);
      expect(refused.text).not.toMatch(/\d{6}/);
    }
  });

  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['https://evil.example', undefined],
    ['http://localhost:9999', undefined],
  ])('answers a call from origin %s with allow-origin %s', async (origin, allowed) => {
    const reply = await rawRequest(service.base, ApiPaths.LOGIN, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ username: ADMIN, password: 'x' }),
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    expect(reply.headers['access-control-allow-credentials']).toBe(allowed && 'true');
  });
});

describe('picture links', () => {
  async function firstPicture(service: TestService, host: string): Promise<string> {
    const { token, compId } = await service.login(ADMIN);
    const reply = await rawRequest(service.base, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
      method: 'POST',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      body: form(
        { whId: 1, key: '', itemClassIdAll: [], pageIndex: 1, pageSize: 10, compId },
        token,
      ),
    });
    const items = JSON.parse((JSON.parse(reply.text) as { data: string }).data) as {
      picurl: string;
    }[];
    return items.find((item) => item.picurl !== '')!.picurl;
  }

  it('use the loopback address of the service whatever Host the request names', async () => {
    const service = await startTestService();
    try {
      expect(await firstPicture(service, 'evil.example')).toBe(`${service.base}/img/goods/1.png`);
    } finally {
      await service.close();
    }
  });

  it('use the configured public address, and its https marks the session cookie Secure', async () => {
    const service = await startTestService({ publicUrl: 'https://shop.example.com' });
    try {
      expect(await firstPicture(service, 'evil.example')).toBe(
        'https://shop.example.com/img/goods/1.png',
      );
      const tel = '13600004444';
      await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
      const { code } = (await service.smsCodes(tel)).at(-1)!;
      const response = await service.post(ApiPaths.VAL_MSG, {
        params: JSON.stringify({ tel, verCode: code, type: 1 }),
      });
      expect(response.headers.getSetCookie()[0]).toContain('; Secure');
    } finally {
      await service.close();
    }
  });
});

describe('the database setting', () => {
  it.each([
    [{}, { databaseUrl: undefined, databasePoolSize: 10 }],
    [
      { LEDROVA_DATABASE_URL: 'postgres://a@h/d', LEDROVA_DATABASE_POOL: '4' },
      { databaseUrl: 'postgres://a@h/d', databasePoolSize: 4 },
    ],
    [{ LEDROVA_DATABASE_URL: 'postgresql://h/d' }, { databaseUrl: 'postgresql://h/d' }],
  ])('reads %j', (env, expected) => {
    expect(databaseFromEnvironment(env as unknown as NodeJS.ProcessEnv)).toMatchObject(expected);
  });

  it.each([
    [{ LEDROVA_DATABASE_URL: 'mysql://h/d' }, 'LEDROVA_DATABASE_URL must be a postgres:// address'],
    [{ LEDROVA_DATABASE_POOL: '0' }, 'LEDROVA_DATABASE_POOL must be a whole number above 0'],
  ])('refuses %j', (env, message) => {
    expect(() => databaseFromEnvironment(env as unknown as NodeJS.ProcessEnv)).toThrow(message);
  });

  it('never shows the password of the address', async () => {
    expect(shownDatabaseUrl('postgres://shop:hunter2@db.example.com:5432/ledrova')).toBe(
      'postgres://shop:***@db.example.com:5432/ledrova',
    );
    expect(shownDatabaseUrl('postgres://db.example.com/ledrova?password=hunter2')).not.toContain(
      'hunter2',
    );
    // A database that cannot be reached stops the start with the reason, and no password.
    const { code, output } = await runUntilExit({
      LEDROVA_DATABASE_URL: 'postgres://shop:hunter2@127.0.0.1:1/ledrova',
    });
    expect(code).toBe(1);
    expect(output).toMatch(/ECONNREFUSED/);
    expect(output).not.toContain('hunter2');
  });
});
