/*
 * Starts the real service as a child process and checks what its database file holds after it
 * ends. One test stops it with SIGINT and expects a clean exit, the other kills it with SIGKILL
 * under concurrent writes. Both log in through the API, write stock counts for one item, wait for
 * the process to exit, and only then open the file directly to compare it with the replies. Each
 * test works in its own temporary directory.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../app/net/apiPaths';
import { DEMO_OPERATOR_PHONE } from './db/seed';
import { call, startService } from './testing/spawnService';

jest.setTimeout(30_000);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function loginOperator(base: string) {
  const reply = await call(base, ApiPaths.LOGIN, {
    username: DEMO_OPERATOR_PHONE,
    password: 'start-test-1',
  });
  const data = reply.data as { token: string; returnjsonObject: { compId: number }[] };
  const session = { token: data.token, compId: data.returnjsonObject[0].compId };
  const items = await call(
    base,
    ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
    { whId: 1, key: '', itemClassIdAll: [], pageIndex: 1, pageSize: 50, compId: session.compId },
    session.token,
  );
  // The tests write a count by item id alone, so they take an item without SKUs. If the first 50
  // hold none, reading its id below throws and the test fails there.
  const plain = (items.data as { localitemid: number; skus: unknown[] }[]).find(
    (item) => item.skus.length === 0,
  )!;
  return { ...session, itemId: plain.localitemid };
}

it('serves the client and the API, and stops cleanly on Ctrl-C with nothing lost', async () => {
  const webRoot = join(dir, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<html>ledrova client</html>');
  writeFileSync(join(webRoot, 'bundle.js'), 'console.log(1)');
  const dbFile = join(dir, 'service.sqlite');
  const service = await startService({ LEDROVA_DB: dbFile, LEDROVA_WEB_ROOT: webRoot });

  // No file exists for /goods/list, so this also checks that a client route gets index.html.
  for (const path of ['/', '/goods/list']) {
    expect(await (await fetch(`${service.base}${path}`)).text()).toBe(
      '<html>ledrova client</html>',
    );
  }
  expect(await (await fetch(`${service.base}/bundle.js`)).text()).toBe('console.log(1)');
  expect((await fetch(`${service.base}/img/goods/3.png`)).headers.get('content-type')).toBe(
    'image/png',
  );
  expect((await fetch(`${service.base}/dev/sms?tel=13800000001`)).status).toBe(404);

  const session = await loginOperator(service.base);
  const write = await call(
    service.base,
    ApiPaths.UPDATE_STOCK,
    { localitemid: session.itemId, whid: 1, newStock: '321', compId: session.compId },
    session.token,
  );
  expect(write.code).toBe(1);

  // The service exits with 0 only once app.close() resolves and with 1 if it rejects, so the code
  // checks the shutdown itself.
  service.child.kill('SIGINT');
  expect(await service.exited).toBe(0);
  const db = new Database(dbFile, { readonly: true });
  expect(
    db
      .prepare('SELECT fact FROM stock WHERE warehouse_id = 1 AND goods_id = ?')
      .pluck()
      .get(session.itemId),
  ).toBe(321);
  db.close();
  // The write-ahead log was folded into the database on the way out.
  expect(!existsSync(`${dbFile}-wal`) || statSync(`${dbFile}-wal`).size === 0).toBe(true);
});

it('keeps the database consistent and every acknowledged count when killed mid-write', async () => {
  const dbFile = join(dir, 'crash.sqlite');
  const service = await startService({ LEDROVA_DB: dbFile });
  const session = await loginOperator(service.base);

  const acknowledged: number[] = [];
  let next = 1000;
  let killed = false;
  const writer = async () => {
    while (!killed) {
      // Taken before any await, so the eight writers never share a value.
      const value = next++;
      try {
        const reply = await call(
          service.base,
          ApiPaths.UPDATE_STOCK,
          { localitemid: session.itemId, whid: 1, newStock: String(value), compId: session.compId },
          session.token,
        );
        if (reply.code === 1) acknowledged.push(value);
      } catch {
        // A count cut off here may still have been committed; it just isn't listed as
        // acknowledged.
        return; // the service is gone
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  const deadline = Date.now() + 10_000;
  // Gives up after 10 s, well inside the 30 s Jest limit, so a slow service fails on the count
  // below.
  while (acknowledged.length < 40 && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 10));
  }
  expect(acknowledged.length).toBeGreaterThanOrEqual(40);
  service.child.kill('SIGKILL');
  killed = true;
  // The list of acknowledged counts is final only when every writer has returned.
  await Promise.all(writers);
  await service.exited;

  const db = new Database(dbFile);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const audit = db
    .prepare('SELECT new_fact FROM stock_audit WHERE goods_id = ? ORDER BY id')
    .pluck()
    .all(session.itemId) as number[];
  const fact = db
    .prepare('SELECT fact FROM stock WHERE warehouse_id = 1 AND goods_id = ?')
    .pluck()
    .get(session.itemId);
  // The last audit row decides, not the highest value: if 1042 commits before 1041, the stock must
  // read 1041.
  expect(fact).toBe(audit[audit.length - 1]);
  // Every count the service confirmed is in the database, with its audit row.
  expect(audit).toEqual(expect.arrayContaining(acknowledged));
  // Widens the check to every stock row with an audit trail: its count must equal its newest audit
  // entry. Rows never audited are left out.
  const mismatched = db
    .prepare(
      `SELECT COUNT(*) FROM stock s
        WHERE EXISTS (SELECT 1 FROM stock_audit a WHERE a.warehouse_id = s.warehouse_id AND a.goods_id = s.goods_id)
          AND s.fact <> (SELECT a.new_fact FROM stock_audit a
                          WHERE a.warehouse_id = s.warehouse_id AND a.goods_id = s.goods_id ORDER BY a.id DESC LIMIT 1)`,
    )
    .pluck()
    .get();
  expect(mismatched).toBe(0);
  db.close();
});
