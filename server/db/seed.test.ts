/*
 * Checks the demo data against a real SQLite file in a temporary directory, one fresh database per
 * test. The tests seed through `seedDemo`, bring old orders up to date through `topUpDemoOrders`,
 * and run the command-line seeder as a separate process. Bounds rather than exact counts are used
 * where the data depends on the clock or on random draws.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { salesPeriods } from '../lib/zonedTime';
import { openDatabase, type SqliteFile } from './database';
import { SqliteSql } from './sql';
import { seedDemo, topUpDemoOrders } from './seed';

const DAY = 86_400_000;
let dir: string;
let db: SqliteFile;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-seed-'));
  db = openDatabase(join(dir, 'seed.sqlite'));
});
// The database is closed before its directory goes, as some systems refuse to delete an open file.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = (sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/**
 * Counts a company's orders of today and yesterday, with the days cut at midnight in Shanghai, the
 * zone that companies get by default.
 */
function salesOn(companyId: number, now: number) {
  const periods = salesPeriods('Asia/Shanghai', now);
  const sum = (from: number, to: number) =>
    count(
      'SELECT COUNT(*) FROM orders WHERE company_id = ? AND created_at >= ? AND created_at < ?',
      companyId,
      from,
      to,
    );
  // The ranges leave out their upper end, so `now + 1` lets an order stamped exactly `now` count
  // as today's.
  return {
    today: sum(periods.todayStart, now + 1),
    yesterday: sum(periods.yesterdayStart, periods.todayStart),
  };
}

it('seeds the demo companies, goods, shops and orders', () => {
  const now = Date.now();
  const facts = seedDemo(db, { demoPassword: 'x-123456', now });
  expect(
    count('SELECT COUNT(*) FROM goods WHERE company_id = ? AND pid = 0', facts.companyId),
  ).toBeGreaterThanOrEqual(120);
  expect(
    count(
      'SELECT COUNT(*) FROM goods g WHERE pid = 0 AND EXISTS (SELECT 1 FROM goods v WHERE v.pid = g.id)',
    ),
  ).toBeGreaterThan(20);
  expect(
    count('SELECT COUNT(*) FROM goods g WHERE pid = 0 AND barcode IS NOT NULL'),
  ).toBeGreaterThan(20);
  expect(count('SELECT COUNT(*) FROM goods WHERE picture IS NOT NULL')).toBeGreaterThan(20);
  expect(
    db
      .prepare('SELECT shop_type FROM shops WHERE company_id = ? ORDER BY shop_type')
      .pluck()
      .all(facts.companyId),
  ).toEqual([1, 2, 3]);
  // Orders start 60 days back and the first follows within 100 minutes, so the oldest is well
  // before the 59-day mark.
  expect(
    count('SELECT MIN(created_at) FROM orders WHERE company_id = ?', facts.companyId),
  ).toBeLessThan(now - 59 * DAY);
  expect(count('SELECT MAX(created_at) FROM orders')).toBeLessThanOrEqual(now);
  const sales = salesOn(facts.companyId, now);
  expect(sales.today).toBeGreaterThan(0);
  expect(sales.yesterday).toBeGreaterThan(0);
  expect(db.prepare('SELECT password_hash FROM users').pluck().all()).not.toContain('x-123456');
});

it('brings the demo orders up to date when the service starts days later', async () => {
  const seededAt = Date.now() - 5 * DAY;
  const facts = seedDemo(db, { demoPassword: 'x-123456', now: seededAt });
  const later = Date.now();
  // Seeding writes no order later than its own `now`, five days ago, so today must be empty before
  // the top-up.
  expect(salesOn(facts.companyId, later).today).toBe(0);
  await topUpDemoOrders(new SqliteSql(db), later);
  const sales = salesOn(facts.companyId, later);
  expect(sales.today).toBeGreaterThan(0);
  expect(sales.yesterday).toBeGreaterThan(0);
});

it('makes a large data set from the command line and keeps an existing one', () => {
  const file = join(dir, 'large.sqlite');
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/seed-cli.ts', '--db', file, ...args], {
      cwd: resolve(__dirname, '../..'),
      encoding: 'utf8',
    });
  expect(run('--goods', '600').status).toBe(0);
  // The second run on the same file must fail, and the count of 600 below shows that it left the
  // first data in place.
  expect(run('--goods', '10').status).toBe(1);
  const large = openDatabase(file);
  expect(
    large.prepare('SELECT COUNT(*) FROM goods WHERE pid = 0 AND company_id = 1').pluck().get(),
  ).toBe(600);
  large.close();
});
