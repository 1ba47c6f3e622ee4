/*
 * Runs the real service as a child process with JSON logging, once per mode, drives it over HTTP,
 * then parses everything it printed. Each token, code and cookie value is pushed to `secrets` as
 * it becomes known, so the closing checks cover generated values as well as fixed ones. The SMS
 * code comes from the service's own `/dev/sms` in development and from a loopback gateway in
 * production. `dir`, `running` and `gateway` sit outside the test so that cleanup reaches them
 * even after a failed expectation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../app/net/apiPaths';
import { DEMO_ADMIN_PHONE } from './db/seed';
import { call, startService, type Running } from './testing/spawnService';

// LEDROVA_LOG_FORMAT=json: a login, an SMS code, a registration, read back line by line.
jest.setTimeout(60_000);

const DEMO_PASSWORD = 'start-test-1';
const NEW_PASSWORD = 'fresh-pass-93';
const GATEWAY_TOKEN = 'gateway-secret-5521';

let dir: string;
let running: Running | undefined;
let gateway: Server | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-jsonlog-'));
});
afterEach(async () => {
  // A null `exitCode` means the child has not exited by itself; awaiting `exited` after the kill
  // ensures it no longer uses the database in `dir` when that is removed.
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = undefined;
  gateway?.close();
  gateway = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** An SMS gateway on loopback that keeps the codes posted to it. */
async function startGateway(codes: string[]): Promise<string> {
  gateway = createServer((request, reply) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      codes.push((JSON.parse(body) as { code: string }).code);
      reply.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((done) => gateway!.listen(0, '127.0.0.1', done));
  const address = gateway.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/sms`;
}

/**
 * Without a token the field is left out, because URLSearchParams would send undefined as the text
 * "undefined".
 */
const form = (params: object, token?: string) =>
  new URLSearchParams({ params: JSON.stringify(params), ...(token ? { token } : {}) });

type Line = {
  level: string;
  msg: string;
  reqId?: string;
  req?: { url: string };
  sms?: { tel: string; code: string };
};

it.each(['development', 'production'])(
  'logs one JSON object a line in %s mode, each request with its id, and no secret',
  async (mode) => {
    const production = mode === 'production';
    const sent: string[] = [];
    const env: Record<string, string> = {
      LEDROVA_DB: join(dir, 'service.sqlite'),
      LEDROVA_LOG_FORMAT: 'json',
      ...(production
        ? {
            LEDROVA_MODE: 'production',
            LEDROVA_SMS_GATEWAY: await startGateway(sent),
            LEDROVA_SMS_GATEWAY_TOKEN: GATEWAY_TOKEN,
          }
        : { LEDROVA_DEV: '1' }),
    };
    running = await startService(env);
    const { base } = running;
    const secrets: string[] = [GATEWAY_TOKEN, NEW_PASSWORD, DEMO_PASSWORD];

    if (!production) {
      const login = await call(base, ApiPaths.LOGIN, {
        username: DEMO_ADMIN_PHONE,
        password: DEMO_PASSWORD,
      });
      const token = (login.data as { token: string }).token;
      secrets.push(token);
      // A token in every place a client might put one, and a cookie.
      const reply = await fetch(`${base}${ApiPaths.FIND_SALES_VALUME}?token=${token}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, cookie: `ledrova_sms=${token}` },
        body: form({ compId: 1 }, token),
      });
      expect(reply.status).toBe(200);
    }

    const tel = '13900000456';
    expect(await call(base, ApiPaths.SEND_MSG, { tel, type: 1 })).toMatchObject({ code: 1 });
    const code = production
      ? sent[0]
      : (
          (await (await fetch(`${base}/dev/sms?tel=${tel}`)).json()) as {
            latest: { code: string };
          }
        ).latest.code;
    secrets.push(code);
    const validated = await fetch(`${base}${ApiPaths.VAL_MSG}`, {
      method: 'POST',
      body: form({ tel, verCode: code, type: 1 }),
    });
    expect(((await validated.json()) as { code: number }).code).toBe(1);
    // Node's fetch keeps no cookies, so the name=value pair before the first semicolon is carried
    // to the registration by hand.
    const cookie = validated.headers.get('set-cookie')!.split(';')[0];
    secrets.push(cookie.split('=')[1]);
    const registered = await fetch(`${base}${ApiPaths.SUB_PSW}`, {
      method: 'POST',
      headers: { cookie },
      body: form({ tel, password: NEW_PASSWORD, type: 1 }),
    });
    // `data` is JSON text inside the JSON reply, hence the second parse.
    const newToken = JSON.parse(
      ((await registered.json()) as { code: number; data: string }).data,
    ) as { token: string };
    secrets.push(newToken.token);
    // The reply can arrive before the child's log line for it, so the output is read only once
    // that path has appeared.
    await running.waitForOutput(ApiPaths.SUB_PSW);

    const text = running.output();
    // Node's own warnings are dropped; any other line that is not JSON makes the parse throw and
    // fails the test.
    const lines = text
      .trimEnd()
      .split('\n')
      .filter((line) => !line.startsWith('(node:') && !line.startsWith('(Use `node'))
      .map((line) => JSON.parse(line) as Line);
    const requests = lines.filter((line) => line.req !== undefined);
    expect(requests.map((line) => line.req!.url)).toEqual(
      expect.arrayContaining([ApiPaths.SEND_MSG, ApiPaths.VAL_MSG, ApiPaths.SUB_PSW]),
    );
    for (const line of requests) expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
    // Equal sizes mean that no two requests share an id.
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length);
    expect(lines.some((line) => line.msg.startsWith('Ledrova service listening on http://'))).toBe(
      true,
    );

    // The demo's SMS line holds the code as a field, the phone masked, with its request's id.
    const smsLines = lines.filter((line) => line.sms !== undefined);
    if (production) {
      expect(smsLines).toEqual([]);
    } else {
      const sendLine = requests.find((line) => line.req!.url === ApiPaths.SEND_MSG)!;
      // Matching the whole array also proves that the code was logged exactly once; the mask keeps
      // the first three and last four digits.
      expect(smsLines).toEqual([
        expect.objectContaining({
          msg: 'SMS code',
          reqId: sendLine.reqId,
          sms: { tel: '139****0456', type: 1, code },
        }),
      ]);
    }
    // The SMS line is left out because it shows the code on purpose in development.
    const elsewhere = lines
      .filter((line) => line.sms === undefined)
      .map((line) => JSON.stringify(line))
      .join('\n');
    for (const secret of secrets) expect(elsewhere).not.toContain(secret);
    // The full number is barred from the SMS line too, and from the logged address of
    // `/dev/sms?tel=`.
    expect(text).not.toContain(tel);
  },
);
