/*
 * Checks `migratePostgres` against a real PostgreSQL server, each test in a database of its own.
 * The upgrade tests share one path: migrate to an early step, fill a SQLite file of the matching
 * schema with demo rows, copy them across, then let `connect` apply the remaining steps and
 * compare the data with what SQLite held. The others cover two concurrent migrations, a newer
 * schema and a failing step. One cluster serves the whole suite, and every pool goes into `pools`
 * so that it is ended before the server stops.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Pool } from 'pg';

import { findGoodsItems } from '../ops/goodsList';
import { findGoodsItemsPostgres } from '../ops/goodsListPostgres';
import { postgresBin, startPgCluster, type PgCluster } from '../testing/pgCluster';
import { listRoles, setDefaultRole, setRoleWarehouses } from '../ops/roles';
import { connect, openDatabase, type SqliteFile } from './database';
import { registerGoodsFunctions } from './goodsIndex';
import { migrateSqlite, NewerSchemaError } from './migrate';
import { migratePostgres } from './migratePostgres';
import { postgresMigrations, type PostgresMigration } from './migrations/postgres';
import { sqliteMigrations } from './migrations/sqlite';
import { seedDemo } from './seed';
import { copyRows } from './seedInto';
import { PostgresSql } from './sql';

// CI installs PostgreSQL; a machine without it skips these, saying so.
const describeOnPostgres = postgresBin() ? describe : describe.skip;
if (!postgresBin()) console.warn('PostgreSQL is not installed: its migration tests are skipped.');

/**
 * A SQLite file of the tables and columns of PostgreSQL's first three steps (SQLite's first two),
 * for copying demo rows into a database of one of those steps.
 */
function sqliteBeforeDefaultRoles(file: string): SqliteFile {
  // Opened directly rather than through `openDatabase`, whose file has the tables of the full
  // schema: rows copied from that would have columns the older PostgreSQL database does not.
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  registerGoodsFunctions(db);
  // SQLite's steps 1 and 2 match PostgreSQL's 1 to 3, because PostgreSQL has a separate step for
  // the goods list indexes.
  migrateSqlite(db, sqliteMigrations.slice(0, 2));
  return db;
}

describeOnPostgres('numbered migrations on PostgreSQL', () => {
  let cluster: PgCluster;
  const pools: Pool[] = [];
  let databases = 0;
  const freshPool = async () => {
    // The counter goes up before the wait, so even overlapping calls get different names: m1, then
    // m2.
    const pool = new Pool({ connectionString: await cluster.createDatabase(`m${++databases}`) });
    pools.push(pool);
    return pool;
  };
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  afterAll(async () => {
    // The pools end first: a pg pool still holding idle connections when its server stops emits an
    // error.
    await Promise.all(pools.map((pool) => pool.end()));
    // `cluster` is still undefined here if the start failed, and the optional call keeps that
    // first error from being joined by another.
    await cluster?.stop();
  });

  it('two processes starting at once apply each step once, to the data tables and columns of SQLite', async () => {
    const url = await cluster.createDatabase('shared');
    const first = new Pool({ connectionString: url });
    const second = new Pool({ connectionString: url });
    pools.push(first, second);
    // Each step takes the advisory lock in a transaction of its own, so the two runs may share the
    // steps out between them in any split. Only the two lists together, flattened and sorted, must
    // give each version once.
    const applied = await Promise.all([migratePostgres(first), migratePostgres(second)]);
    expect(applied.flat().sort()).toEqual(postgresMigrations.map((step) => step.version));
    // With everything recorded, the ledger's highest version equals the list's length, so no next
    // step exists and the result is empty.
    expect(await migratePostgres(first)).toEqual([]);

    // The two lists are compared in order, so a table's columns must come in the same sequence on
    // both engines, not just have the same names.
    const { rows } = await first.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    );
    // The goods search and paging indexes are each engine's own.
    const onPostgres = rows
      .filter((row) => row.table_name !== 'stock_blocks')
      .map((row) => `${row.table_name}.${row.column_name}`);

    const dir = mkdtempSync(join(tmpdir(), 'ledrova-columns-'));
    const sqlite = openDatabase(join(dir, 'columns.sqlite'));
    const tables = sqlite
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table'
            AND name NOT LIKE 'goods_search%' AND name NOT LIKE 'goods_pairs%' AND name <> 'stock_blocks'
          ORDER BY name`,
      )
      .pluck()
      .all() as string[];
    const onSqlite = tables.flatMap((table) =>
      (sqlite.pragma(`table_info(${table})`) as { name: string }[]).map(
        (column) => `${table}.${column.name}`,
      ),
    );
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
    expect(onPostgres).toEqual(onSqlite);
  });

  it('refuses a database of a newer schema', async () => {
    const pool = await freshPool();
    await migratePostgres(pool);
    // The added record is one past the last known step: with six steps it is version 7, and 7 > 6
    // makes `migratePostgres` throw before it runs anything.
    await pool.query(
      `INSERT INTO schema_migrations VALUES (${postgresMigrations.length + 1}, 'from a newer service', 0)`,
    );
    await expect(migratePostgres(pool)).rejects.toThrow(NewerSchemaError);
  });

  it('keeps the steps before a failing one, and nothing of the failing step', async () => {
    const pool = await freshPool();
    const steps: PostgresMigration[] = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' },
      {
        version: 2,
        name: 'b',
        sql: 'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1); SELECT 1/0',
      },
    ];
    // The division fails last, after the step has created `b` and written to `a`, so the checks
    // below prove that a rollback undid work really done. Step 1 had committed on its own and
    // stays recorded.
    await expect(migratePostgres(pool, steps)).rejects.toThrow('division by zero');
    const version = await pool.query('SELECT MAX(version) AS v FROM schema_migrations');
    expect(version.rows[0].v).toBe(1);
    expect((await pool.query('SELECT COUNT(*)::int AS n FROM a')).rows[0].n).toBe(0);
    // `to_regclass` gives null for a name that does not exist, where selecting from the table
    // would raise an error.
    expect((await pool.query("SELECT to_regclass('b') AS b")).rows[0].b).toBeNull();
  });

  it('keeps the figures of a database of doubles as the decimals they stood for', async () => {
    const url = await cluster.createDatabase('figures');
    const old = new Pool({ connectionString: url });
    pools.push(old);
    // Stops just before step 3, which turns the figures into NUMERIC(15, 4).
    expect(await migratePostgres(old, postgresMigrations.slice(0, 2))).toEqual([1, 2]);
    const dir = mkdtempSync(join(tmpdir(), 'ledrova-figures-'));
    const source = sqliteBeforeDefaultRoles(join(dir, 'source.sqlite'));
    const facts = seedDemo(source, { demoPassword: 'x', goods: 30, now: Date.UTC(2026, 0, 15) });
    await copyRows(source, new PostgresSql(old));
    source.close();
    rmSync(dir, { recursive: true, force: true });
    // As the earlier service wrote them: 0.1 + 0.2 summed in binary, kilograms to four places.
    const figures = [0.1 + 0.2, 1.1 + 2.2, 999_999_999.9999, 0.0001, 2.25, 17];
    const rows = await old.query<{ goods_id: number }>(
      'SELECT goods_id FROM stock WHERE warehouse_id = $1 ORDER BY goods_id LIMIT $2',
      [facts.warehouseIds[0], figures.length],
    );
    const ids = rows.rows.map((row) => Number(row.goods_id));
    // The figures go straight into PostgreSQL, since the source file's triggers would refuse 0.1 +
    // 0.2, stored as 0.30000000000000004, for having more than four decimal places.
    for (const [index, figure] of figures.entries()) {
      await old.query('UPDATE stock SET fact = $1, locked = $1 WHERE goods_id = $2', [
        figure,
        ids[index],
      ]);
      await old.query('UPDATE goods SET unit_cost = $1 WHERE id = $2', [figure, ids[index]]);
      await old.query(
        `INSERT INTO stock_audit (company_id, warehouse_id, goods_id, user_id, old_fact, new_fact, at)
         VALUES ($1, $2, $3, 1, $4, $4, 0)`,
        [facts.companyId, facts.warehouseIds[0], ids[index], figure],
      );
    }
    const before = await old.query('SELECT COUNT(*)::int AS n FROM stock');

    // `connect` applies the steps still to come, so the figures are converted here, with the rows
    // already in place.
    const db = await connect(url);
    try {
      // No warehouse is named, so one row per figure comes back only if each of these goods has a
      // single stock row and a single audit row.
      const kept = await db.all<Record<string, number>>(
        `SELECT s.fact, s.locked, g.unit_cost, a.old_fact, a.new_fact
           FROM stock s JOIN goods g ON g.id = s.goods_id
           JOIN stock_audit a ON a.goods_id = s.goods_id
          WHERE ${db.idsIn('s.goods_id')} ORDER BY s.goods_id`,
        [db.idList(ids)],
      );
      // 0.30000000000000004 becomes 0.3 and 3.3000000000000003 becomes 3.3; the other four already
      // fit four places. Added as doubles, 0.3 and 3.3 give 3.5999999999999996, so the sum of 3.6
      // expected below shows that the database adds decimals.
      const expected = [0.3, 3.3, 999_999_999.9999, 0.0001, 2.25, 17];
      expect(kept).toEqual(
        expected.map((figure) => ({
          fact: figure,
          locked: figure,
          unit_cost: figure,
          old_fact: figure,
          new_fact: figure,
        })),
      );
      expect(await db.value('SELECT COUNT(*) FROM stock')).toBe(before.rows[0].n);
      // Summed by the database, exactly.
      expect(
        await db.value(`SELECT SUM(fact) FROM stock WHERE ${db.idsIn('goods_id')}`, [
          db.idList(ids.slice(0, 2)),
        ]),
      ).toBe(3.6);
    } finally {
      await db.close();
    }
  });

  it('upgrades a database of the first schema holding a catalogue to the goods list indexes', async () => {
    const url = await cluster.createDatabase('upgraded');
    const old = new Pool({ connectionString: url });
    pools.push(old);
    // With only step 1 applied, the catalogue arrives before `stock_blocks` and its triggers
    // exist. Step 2 must therefore count the existing stock itself, with the INSERT at its end.
    expect(await migratePostgres(old, postgresMigrations.slice(0, 1))).toEqual([1]);
    const dir = mkdtempSync(join(tmpdir(), 'ledrova-upgrade-'));
    const source = sqliteBeforeDefaultRoles(join(dir, 'source.sqlite'));
    const facts = seedDemo(source, { demoPassword: 'x', goods: 700, now: Date.UTC(2026, 0, 15) });
    await copyRows(source, new PostgresSql(old));

    const db = await connect(url);
    try {
      expect(
        (await db.column('SELECT version FROM schema_migrations ORDER BY version')).length,
      ).toBe(postgresMigrations.length);
      // The keys have none, two, one, seven and five characters, so they fall on both sides of the
      // three-character limit from which a search asks for triples. Five keys at three offsets
      // make 15 pages per warehouse.
      const queries = facts.warehouseIds.flatMap((warehouseId) =>
        ['', 'T恤', '水', 'xh00012', '盐焗巴旦木'].flatMap((key) =>
          [0, 350, 690].map((offset) => ({
            companyId: facts.companyId,
            warehouseId,
            key,
            categories: [],
            offset,
            limit: 20,
          })),
        ),
      );
      // Deep pages without a key count on the listings counted from the stored stock.
      for (const query of queries)
        expect(await findGoodsItemsPostgres(db, query)).toEqual(findGoodsItems(source, query));
    } finally {
      await db.close();
      // The source stays open until now because it supplies the expected page for each query.
      source.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('upgrades a database of exact figures to default roles: roles kept, none a default, one a company at most', async () => {
    const url = await cluster.createDatabase('roles');
    const old = new Pool({ connectionString: url });
    pools.push(old);
    expect(await migratePostgres(old, postgresMigrations.slice(0, 3))).toEqual([1, 2, 3]);
    const dir = mkdtempSync(join(tmpdir(), 'ledrova-roles-'));
    const source = sqliteBeforeDefaultRoles(join(dir, 'source.sqlite'));
    const facts = seedDemo(source, { demoPassword: 'x', goods: 5, now: Date.UTC(2026, 0, 15) });
    await copyRows(source, new PostgresSql(old));
    const roles = source.prepare('SELECT id, company_id, name FROM roles ORDER BY id').all();
    const otherCompany = source
      .prepare('SELECT id FROM companies WHERE id <> ? ORDER BY id LIMIT 1')
      .pluck()
      .get(facts.companyId) as number;
    source.close();
    rmSync(dir, { recursive: true, force: true });

    const db = await connect(url);
    try {
      // Every role must come through with its id, company and name, and with the new column at 0.
      expect(
        await db.all('SELECT id, company_id, name, is_default FROM roles ORDER BY id'),
      ).toEqual(roles.map((role) => ({ ...(role as object), is_default: 0 })));
      const [first, second] = roles.map((role) => (role as { id: number }).id);
      await setDefaultRole(db, facts.companyId, first);
      // The second call has to take the mark from the first role, or the partial unique index
      // would refuse it.
      await setDefaultRole(db, facts.companyId, second);
      expect(await db.column('SELECT id FROM roles WHERE is_default = 1')).toEqual([second]);
      // A direct UPDATE bypasses `setDefaultRole`, so it is the index itself, named in
      // PostgreSQL's message, that refuses a second default.
      await expect(db.run('UPDATE roles SET is_default = 1 WHERE id = ?', [first])).rejects.toThrow(
        /roles_default/,
      );
      // Another company has a default of its own.
      await db.run("INSERT INTO roles (company_id, name, is_default) VALUES (?, '店员', 1)", [
        otherCompany,
      ]);
      // One default is the second role, the other belongs to the other company: the index counts
      // per `company_id`.
      expect(await db.value('SELECT COUNT(*) FROM roles WHERE is_default = 1')).toBe(2);
    } finally {
      await db.close();
    }
  });

  it('upgrades a database of default roles to role warehouses: roles kept naming none', async () => {
    const url = await cluster.createDatabase('warehouses');
    const old = new Pool({ connectionString: url });
    pools.push(old);
    expect(await migratePostgres(old, postgresMigrations.slice(0, 4))).toEqual([1, 2, 3, 4]);
    const dir = mkdtempSync(join(tmpdir(), 'ledrova-role-warehouses-'));
    const source = new Database(join(dir, 'source.sqlite'));
    registerGoodsFunctions(source);
    // PostgreSQL's step 4 is SQLite's step 3, one further than `sqliteBeforeDefaultRoles` goes, so
    // the source is built here.
    migrateSqlite(source, sqliteMigrations.slice(0, 3));
    const facts = seedDemo(source, { demoPassword: 'x', goods: 5, now: Date.UTC(2026, 0, 15) });
    await copyRows(source, new PostgresSql(old));
    const roles = source.prepare('SELECT * FROM roles ORDER BY id').all() as object[];
    source.close();
    rmSync(dir, { recursive: true, force: true });

    const db = await connect(url);
    try {
      expect(await db.all('SELECT * FROM roles ORDER BY id')).toEqual(
        roles.map((role) => ({ ...role, all_warehouses: 0 })),
      );
      expect(await db.value('SELECT COUNT(*) FROM role_warehouses')).toBe(0);
      const [first, second] = roles.map((role) => (role as { id: number }).id);
      await setRoleWarehouses(db, facts.companyId, first, 'all');
      await setRoleWarehouses(db, facts.companyId, second, facts.warehouseIds.slice(1));
      // The third role was given nothing, so its empty list shows that an upgraded role reaches no
      // warehouse until one is set.
      expect((await listRoles(db, facts.companyId)).map((role) => role.warehouses)).toEqual([
        'all',
        ['上海分仓', '广州分仓'],
        [],
      ]);
      // Written directly to reach the foreign key on `warehouse_id`, as no warehouse has this id.
      await expect(
        db.run('INSERT INTO role_warehouses (role_id, warehouse_id) VALUES (?, 999999)', [first]),
      ).rejects.toThrow(/foreign key/);
    } finally {
      await db.close();
    }
  });
});
