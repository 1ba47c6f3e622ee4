/*
 * Checks the query layer against real databases: first the placeholder rewriting as a pure
 * function, then one suite of cases run per engine, with PostgreSQL joining only where its
 * binaries are found. The cases of an engine share one database and its `attempts` table, and run
 * in order: several count rows from zero, so each must leave the table as the next expects it. The
 * concurrency cases steer overlapping transactions with promises resolved by hand, so that the
 * order of events does not hang on timing alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { postgresBin, startPgCluster, type PgCluster } from '../testing/pgCluster';
import { connect } from './database';
import { numberPlaceholders, type Sql } from './sql';

// A doubled quote needs no rule of its own: in `'it''s ?', ?` the second quote closes the text and
// the third opens it again, so the first `?` stays quoted and the last becomes `$1`. A backslash
// escapes nothing, so `'\'` ends at its second quote.
it.each([
  ['SELECT ? , ?', 'SELECT $1 , $2'],
  ["SELECT '?' || ?", "SELECT '?' || $1"],
  ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
  ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ["WHERE t LIKE ? ESCAPE '\\' AND u = ?", "WHERE t LIKE $1 ESCAPE '\\' AND u = $2"],
])('numbers the placeholders of %s', (text, numbered) => {
  expect(numberPlaceholders(text)).toBe(numbered);
});

const engines = postgresBin() ? ['sqlite', 'postgres'] : ['sqlite'];
if (!postgresBin())
  console.warn('PostgreSQL is not installed: the query layer is tested on SQLite.');

describe.each(engines)('the query layer on %s', (engine) => {
  let cluster: PgCluster | undefined;
  let dir: string;
  let db: Sql;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ledrova-sql-'));
    if (engine === 'postgres') cluster = await startPgCluster();
    db = await connect(cluster ? await cluster.createDatabase('layer') : join(dir, 'layer.sqlite'));
  }, 60_000);
  afterAll(async () => {
    // Either may be unset when `beforeAll` failed midway. The connections close before the cluster
    // stops and the directory goes.
    await db?.close();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const count = async () => (await db.value<number>('SELECT COUNT(*) FROM attempts'))!;
  // Takes no handle: called inside `write`, it joins that transaction through the async context.
  const insert = (key: string) =>
    db.value<number>("INSERT INTO attempts (scope, key, at) VALUES ('t', ?, 1) RETURNING id", [
      key,
    ]);

  it('gives ids, counts and sums as numbers', async () => {
    expect(typeof (await insert('a'))).toBe('number');
    expect(await count()).toBe(1);
    expect(await db.value('SELECT COALESCE(SUM(at), 0) FROM attempts')).toBe(1);
    expect(await db.run("DELETE FROM attempts WHERE key = 'a'")).toBe(1);
  });

  it('rolls a transaction back whole, nested parts included, when it throws', async () => {
    await expect(
      db.write(async () => {
        await insert('b');
        // The inner `write` finds a transaction in its context and just runs its function, so 'c'
        // has no commit of its own and goes with 'b'.
        await db.write(async () => insert('c'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await count()).toBe(0);
  });

  it('shows no other request what a transaction has not committed', async () => {
    let written!: () => void;
    const inside = new Promise<void>((done) => (written = done));
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const transaction = db.write(async () => {
      await insert('d');
      written();
      await held;
    });
    // Only now is 'd' surely inserted and uncommitted; a read begun earlier would prove nothing.
    await inside;
    // Read outside the transaction while it is open.
    const seen = count();
    const early = await Promise.race([seen, new Promise((done) => setTimeout(done, 100, 'open'))]);
    // PostgreSQL reads what was committed before; SQLite, one connection, waits for the commit.
    expect(early).toBe(engine === 'postgres' ? 0 : 'open');
    release();
    await transaction;
    // The PostgreSQL read had finished before the commit, so its answer stays 0; the SQLite one
    // ran after it and sees 'd'.
    expect(await seen).toBe(engine === 'postgres' ? 0 : 1);
    expect(await count()).toBe(1);
    await db.run('DELETE FROM attempts');
  });

  it('makes writers of one key wait for each other, and refuses a lock outside a transaction', async () => {
    await expect(db.lock('k')).rejects.toThrow('outside a transaction');
    // Read, then written: without the lock, two at once would both read 0.
    const bump = () =>
      db.write(async () => {
        await db.lock('counter');
        const n = await count();
        // Holds the gap between read and write open, so that the three transactions would overlap
        // if nothing kept them apart.
        await new Promise((tick) => setTimeout(tick, 20));
        await insert(`n${n}`);
      });
    await Promise.all([bump(), bump(), bump()]);
    // Each counted the rows of those before it: 0, 1, 2. This needs the table empty at the start.
    expect(await db.column('SELECT key FROM attempts ORDER BY key')).toEqual(['n0', 'n1', 'n2']);
  });

  describe('a batch', () => {
    beforeEach(() => db.run('DELETE FROM attempts'));
    const add = (key: string) => ({
      text: "INSERT INTO attempts (scope, key, at) VALUES ('t', ?, 1)",
      params: [key],
    });

    it('answers each step, and keeps none of them when one fails', async () => {
      const answers = await db.writeBatch({
        steps: [add('e'), { text: 'SELECT COUNT(*) AS n FROM attempts' }, add('f')],
      });
      // Inserts without RETURNING answer no rows, and the count between them sees 'e' but not yet
      // 'f'.
      expect(answers.map((rows) => rows.map((row) => Number(row.n)))).toEqual([[], [1], []]);
      await expect(
        db.writeBatch({
          steps: [
            add('g'),
            { text: 'INSERT INTO attempts (scope, key, at) VALUES (NULL, ?, 1)', params: ['h'] },
            add('i'),
          ],
        }),
      ).rejects.toMatchObject({ message: expect.stringMatching(/null/i) });
      // 'g' was inserted before the NULL scope failed, and is undone with it; 'e' and 'f' are from
      // the batch committed earlier.
      expect(await db.column('SELECT key FROM attempts ORDER BY key')).toEqual(['e', 'f']);
    });

    it('runs its steps after its locks, on what the holder committed', async () => {
      let locked!: () => void;
      const holding = new Promise<void>((done) => (locked = done));
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      const holder = db.write(async () => {
        await db.lock('batch');
        await insert('j');
        locked();
        await held;
      });
      await holding;
      // `['batch']` joins to the same key the holder locked. On SQLite the locks are ignored, and
      // the batch waits for the holder's whole transaction instead.
      const batch = db.writeBatch({
        locks: [['batch']],
        steps: [{ text: 'SELECT COUNT(*) AS n FROM attempts' }],
      });
      // On PostgreSQL the batch is on the server, waiting for the lock, before the holder commits.
      if (engine === 'postgres')
        while (
          (await db.value<number>(
            "SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
          )) === 0
        );
      release();
      await holder;
      const [[row]] = await batch;
      expect(Number(row.n)).toBe(1);
    });
  });
});
