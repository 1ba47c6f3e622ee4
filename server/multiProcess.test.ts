import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../app/net/apiPaths';
import { connect } from './db/database';
import { DEMO_ADMIN_PHONE } from './db/seed';
import type { Sql } from './db/sql';
import { postgresBin, startPgCluster, type PgCluster } from './testing/pgCluster';
import { call, operatorWithPlainItem, startService, type Running } from './testing/spawnService';

// Two service processes on one database, as `npm start` runs them: a SQLite file, and a
// PostgreSQL database when PostgreSQL is installed.
jest.setTimeout(60_000);

const PASSWORD = 'start-test-1';
const hasPostgres = postgresBin() !== null;
if (!hasPostgres)
  console.warn('PostgreSQL is not installed: the two-process tests run on SQLite only.');

type Engine = 'sqlite' | 'postgres';
const engines: Engine[] = hasPostgres ? ['sqlite', 'postgres'] : ['sqlite'];

let cluster: PgCluster | undefined;
beforeAll(async () => {
  if (hasPostgres) cluster = await startPgCluster();
}, 60_000);
afterAll(() => cluster?.stop());

let dir: string;
let running: Running[];
let databaseCount = 0;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-processes-'));
  running = [];
});
afterEach(async () => {
  for (const service of running) {
    if (service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

type Shared = {
  /** What the processes are started with. */
  env: Record<string, string>;
  /** The database as a test reads it. */
  open(): Promise<Sql>;
  /** SQLite's own check of the file; PostgreSQL keeps no half-written page to check. */
  integrity(): string;
};

async function sharedDatabase(engine: Engine): Promise<Shared> {
  if (engine === 'postgres') {
    const url = await cluster!.createDatabase(`processes_${++databaseCount}`);
    return { env: { LEDROVA_DATABASE_URL: url }, open: () => connect(url), integrity: () => 'ok' };
  }
  const dbFile = join(dir, 'shared.sqlite');
  return {
    env: { LEDROVA_DB: dbFile },
    open: () => connect(dbFile),
    integrity() {
      const db = new Database(dbFile, { readonly: true });
      try {
        return db.pragma('integrity_check', { simple: true }) as string;
      } finally {
        db.close();
      }
    },
  };
}

type AuditRow = { old_fact: number; new_fact: number };

async function readStock(shared: Shared, itemId: number) {
  const db = await shared.open();
  try {
    return {
      integrity: shared.integrity(),
      fact: (await db.value<number>(
        'SELECT fact FROM stock WHERE warehouse_id = 1 AND goods_id = ?',
        [itemId],
      ))!,
      audit: await db.all<AuditRow>(
        'SELECT old_fact, new_fact FROM stock_audit WHERE warehouse_id = 1 AND goods_id = ? ORDER BY id',
        [itemId],
      ),
      users: (await db.value<number>('SELECT COUNT(*) FROM users'))!,
    };
  } finally {
    await db.close();
  }
}

/** Each audit row starts from the figure the row before it left. */
function expectChained(audit: AuditRow[], finalFact: number): void {
  audit.slice(1).forEach((row, index) => expect(row.old_fact).toBe(audit[index].new_fact));
  expect(audit.at(-1)!.new_fact).toBe(finalFact);
}

describe.each(engines)('two service processes on one %s database', (engine) => {
  let shared: Shared;
  beforeEach(async () => {
    shared = await sharedDatabase(engine);
  });

  /** Two processes started at the same moment on a new database: one of them seeds it. */
  async function startTwo(settings: Record<string, string> = {}): Promise<[Running, Running]> {
    const env = { ...shared.env, LEDROVA_DEV: '1', ...settings };
    const started = await Promise.allSettled([startService(env), startService(env)]);
    for (const result of started) if (result.status === 'fulfilled') running.push(result.value);
    for (const result of started) if (result.status === 'rejected') throw result.reason;
    return [running[0], running[1]];
  }

  it('commit all of 20 concurrent counts each on one item, the audit chained old to new', async () => {
    const [first, second] = await startTwo();
    expect((await readStock(shared, 1)).users).toBe(2);
    const session = await operatorWithPlainItem(first.base, PASSWORD);
    const counts = Array.from({ length: 40 }, (_, index) => index + 1);
    const replies = await Promise.all(
      counts.map((value) =>
        call(
          value % 2 === 0 ? first.base : second.base,
          ApiPaths.UPDATE_STOCK,
          { localitemid: session.itemId, whid: 1, newStock: String(value), compId: session.compId },
          session.token,
        ),
      ),
    );
    expect(replies.map((reply) => reply.msg)).toEqual(counts.map(() => '修改库存成功'));

    const stock = await readStock(shared, session.itemId);
    expect(stock.audit).toHaveLength(40);
    expect(stock.audit.map((row) => row.new_fact).sort((a, b) => a - b)).toEqual(counts);
    expectChained(stock.audit, stock.fact);
  });

  it('keep every confirmed count and a consistent database when one is killed mid-write', async () => {
    const [victim, survivor] = await startTwo();
    const session = await operatorWithPlainItem(victim.base, PASSWORD);
    const confirmed: number[] = [];
    const sends = Array.from({ length: 200 }, (_, index) =>
      call(
        victim.base,
        ApiPaths.UPDATE_STOCK,
        {
          localitemid: session.itemId,
          whid: 1,
          newStock: String(index + 1),
          compId: session.compId,
        },
        session.token,
      ).then(
        (reply) => {
          if (reply.code === 1) confirmed.push(index + 1);
        },
        () => undefined,
      ),
    );
    while (confirmed.length < 5) await new Promise((tick) => setTimeout(tick, 5));
    victim.child.kill('SIGKILL');
    await Promise.all(sends);
    await victim.exited;
    expect(confirmed.length).toBeLessThan(200);

    // The other process goes on writing the same item.
    const after = await call(
      survivor.base,
      ApiPaths.UPDATE_STOCK,
      { localitemid: session.itemId, whid: 1, newStock: '9999', compId: session.compId },
      session.token,
    );
    expect(after.msg).toBe('修改库存成功');
    const stock = await readStock(shared, session.itemId);
    expect(stock.integrity).toBe('ok');
    const written = stock.audit.map((row) => row.new_fact);
    expect(written).toEqual(expect.arrayContaining(confirmed));
    expect(stock.fact).toBe(9999);
    expectChained(stock.audit, stock.fact);
  });

  it('finish on one process a password reset started on the other', async () => {
    const [first, second] = await startTwo();
    const tel = DEMO_ADMIN_PHONE;
    expect(await call(first.base, ApiPaths.SEND_MSG, { tel, type: 2 })).toMatchObject({ code: 1 });
    const outbox = (await (await fetch(`${first.base}/dev/sms?tel=${tel}`)).json()) as {
      latest: { code: string };
    };
    const form = (params: object) =>
      new URLSearchParams({ params: JSON.stringify(params) }).toString();
    const validated = await fetch(`${first.base}${ApiPaths.VAL_MSG}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ tel, verCode: outbox.latest.code, type: 2 }),
    });
    expect(((await validated.json()) as { code: number }).code).toBe(1);
    const cookie = validated.headers.get('set-cookie')!.split(';')[0];

    const reset = await fetch(`${second.base}${ApiPaths.SUB_PSW}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: form({ tel, password: 'new-pass-77', type: 2 }),
    });
    expect(await reset.json()).toMatchObject({ code: 1, msg: '修改成功' });
    for (const service of [first, second]) {
      expect(
        await call(service.base, ApiPaths.LOGIN, { username: tel, password: 'new-pass-77' }),
      ).toMatchObject({ code: 1 });
      expect(
        await call(service.base, ApiPaths.LOGIN, { username: tel, password: PASSWORD }),
      ).toMatchObject({ code: 0 });
    }
  });

  it('send one SMS code of several asked for at once, and stop its guesses at the limit of everyone together', async () => {
    const [first, second] = await startTwo({ LEDROVA_TRUST_PROXY: 'true' });
    const tel = '13900000077';
    // Of codes asked for at once from both processes, one is sent.
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        call(index % 2 === 0 ? first.base : second.base, ApiPaths.SEND_MSG, { tel, type: 1 }),
      ),
    );
    expect(sends.filter((reply) => reply.code === 1)).toHaveLength(1);
    const sender = sends.findIndex((reply) => reply.code === 1) % 2 === 0 ? first : second;
    const outbox = (await (await fetch(`${sender.base}/dev/sms?tel=${tel}`)).json()) as {
      latest: { code: string };
    };
    const wrong = String((Number(outbox.latest.code) + 1) % 1_000_000).padStart(6, '0');
    const guess = (base: string, address: string, verCode: string) =>
      fetch(`${base}${ApiPaths.VAL_MSG}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': address,
        },
        body: new URLSearchParams({ params: JSON.stringify({ tel, verCode, type: 1 }) }),
      }).then(async (reply) => ((await reply.json()) as { msg: string }).msg);
    // Each from an address of its own: only the limit of everyone together applies.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        guess(index % 2 === 0 ? first.base : second.base, `203.0.113.${index + 1}`, wrong),
      ),
    );
    expect(replies.filter((msg) => msg.startsWith('验证码错误，还可尝试'))).toHaveLength(19);
    const db = await shared.open();
    const tries = await db.value(
      'SELECT wrong_tries FROM sms_codes WHERE phone = ? ORDER BY id DESC',
      [tel],
    );
    await db.close();
    expect(tries).toBe(20);
    expect(await guess(second.base, '198.51.100.1', outbox.latest.code)).toBe(
      '验证码错误次数过多，请重新获取',
    );
  });
});
