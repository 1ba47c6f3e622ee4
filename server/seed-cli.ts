/*
 * Fills a database file with demo data and a chosen number of goods, then prints how long it took;
 * it refuses a file that already has users unless told to replace it.
 */
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { openDatabase } from './db/database';
import { seedDemo } from './db/seed';

// npm run seed -- --goods 100000 [--db .data/bench.sqlite] [--replace]
const { values } = parseArgs({
  options: {
    goods: { type: 'string', default: '120' },
    db: { type: 'string' },
    replace: { type: 'boolean', default: false },
  },
});

const goods = Number(values.goods);
if (!Number.isInteger(goods) || goods < 1 || goods > 5_000_000) {
  console.error('--goods must be a whole number between 1 and 5000000');
  process.exit(1);
}
const file = resolve(
  __dirname,
  '..',
  values.db ?? process.env.LEDROVA_DB ?? '.data/ledrova.sqlite',
);
// Must run before the database is opened. The side files go too, since a leftover write-ahead log
// belongs to the deleted database; force lets missing files pass.
if (values.replace)
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
const db = openDatabase(file);
if (db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined) {
  console.error(`${file} already holds data; pass --replace to seed it afresh.`);
  db.close();
  process.exit(1);
}
const started = Date.now();
seedDemo(db, { demoPassword: process.env.LEDROVA_DEMO_PASSWORD ?? '123456', goods });
db.close();
process.stdout.write(
  `Seeded ${goods} goods into ${file}${existsSync(file) ? '' : ' (missing?)'} in ${Date.now() - started} ms\n`,
);
