import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildService, type Service, type ServerOptions } from '../app';
import { DEMO_ADMIN_PHONE, DEMO_OPERATOR_PHONE } from '../db/seed';
import { CookieJar } from './cookieJar';
import { newTestDatabase } from './testDatabase';

export const TEST_DEMO_PASSWORD = 'demo-pass-42';

export type Decoded = { code: number; msg: string; data?: unknown; isSucess?: boolean };

/** One client of the service, with its own cookie jar (as each phone has its own). */
export type Caller = {
  jar: CookieJar;
  post(path: string, fields: Record<string, string>): Promise<Response>;
  call(path: string, params: unknown, token?: string): Promise<Decoded>;
};

export type TestService = Service &
  Caller & {
    base: string;
    dir: string;
    logs: string[];
    /** Moves the service's clock forward. */
    advance(ms: number): void;
    /**
     * Another client, with a jar of its own; `post` and `call` above are the first client's.
     * `headers` go with each request (X-Forwarded-For, for a service that trusts a proxy).
     */
    caller(headers?: Record<string, string>): Caller;
    login(phone: string, password?: string): Promise<{ token: string; compId: number }>;
    smsCodes(tel: string): Promise<{ type: number; code: string }[]>;
    close(): Promise<void>;
  };

/**
 * A real service on a free loopback port with a fresh database: a file in a temporary folder, or
 * a new PostgreSQL database when the tests run on PostgreSQL (see `testDatabase.ts`). Services
 * given the same `dbFile` or `databaseUrl` share one database.
 */
export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'ledrova-test-'));
  const owned =
    options.dbFile === undefined && options.databaseUrl === undefined
      ? await newTestDatabase(dir)
      : null;
  const logs: string[] = [];
  let offset = 0;
  const service = await buildService({
    ...(owned?.options ?? { dbFile: join(dir, 'ledrova.sqlite') }),
    dev: true,
    demoPassword: TEST_DEMO_PASSWORD,
    now: () => Date.now() + offset,
    log: (line) => logs.push(line),
    ...options,
  });
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });

  const caller = (headers: Record<string, string> = {}): Caller => {
    const jar = new CookieJar(() => Date.now() + offset);
    const post = (path: string, fields: Record<string, string>) =>
      jar.fetch(`${address}${path}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
          ...headers,
        },
        body: new URLSearchParams(fields).toString(),
      });
    const call = async (path: string, params: unknown, token?: string): Promise<Decoded> => {
      const fields: Record<string, string> = {
        params: typeof params === 'string' ? params : JSON.stringify(params),
      };
      if (token !== undefined) fields.token = token;
      const response = await post(path, fields);
      const envelope = (await response.json()) as Decoded & { data?: string };
      if (typeof envelope.data !== 'string') return envelope;
      return { ...envelope, data: JSON.parse(envelope.data.replace(/\r\n/g, '')) };
    };
    return { jar, post, call };
  };
  const first = caller();
  const { call } = first;

  const login = async (phone: string, password = TEST_DEMO_PASSWORD) => {
    const reply = await call('/mobile/mobileLogin!login.action', { username: phone, password });
    if (reply.code !== 1) throw new Error(`login of ${phone} refused: ${reply.msg}`);
    const data = reply.data as { token: string; returnjsonObject: { compId: number }[] };
    return { token: data.token, compId: data.returnjsonObject[0]?.compId };
  };

  const smsCodes = async (tel: string) => {
    const response = await fetch(`${address}/dev/sms?tel=${tel}`);
    return ((await response.json()) as { messages: { type: number; code: string }[] }).messages;
  };

  return {
    ...service,
    base: address,
    dir,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    ...first,
    caller,
    login,
    smsCodes,
    close: async () => {
      await service.app.close();
      await owned?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const ADMIN = DEMO_ADMIN_PHONE;
export const OPERATOR = DEMO_OPERATOR_PHONE;
