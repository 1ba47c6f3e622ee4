/*
 * Builds database files as they stood at earlier schema steps, brings them up to date, and
 * compares rows, schema and service replies before and after. A file is first written through a
 * raw connection that skips `openDatabase`, which would migrate it at once, and is closed before
 * the upgrade opens it. The upgrade then runs through `openDatabase`, or through a test service
 * started on the same file. The helpers reduce a database to plain sorted values, so two states
 * can be compared whole.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import { digest } from '../lib/secrets';
import { ADMIN, OPERATOR, startTestService, TEST_DEMO_PASSWORD } from '../testing/harness';
import { openDatabase, type SqliteFile } from './database';
import { registerGoodsFunctions } from './goodsIndex';
import { migrateSqlite, NewerSchemaError, schemaVersion } from './migrate';
import { sqliteMigrations, type SqliteMigration } from './migrations/sqlite';
import { DEMO_OPERATOR_WAREHOUSES, DEMO_WAREHOUSES, seedDemo } from './seed';

const LANDED_SCHEMA = readFileSync(join(__dirname, 'fixtures', 'landedSchema.sql'), 'utf8');
/**
 * Only the digest of this token is stored. The later call sends the plain text, so it succeeds
 * only if the stored hash survived the upgrade and the service still digests tokens the same way.
 */
const KNOWN_TOKEN = 'token-from-before-the-upgrade';

let dir: string;
// A directory of its own for each test, so no test opens a file another has already migrated.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-migrate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file as the service made it before numbered migrations: the demo plus a row in every table. */
function landedFile(): string {
  const file = join(dir, 'landed.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQL functions belong to the connection and not to the file, so this raw handle needs
  // `search_pairs` before a goods trigger can call it during seeding.
  registerGoodsFunctions(db);
  db.exec(LANDED_SCHEMA);
  const now = Date.now();
  const facts = seedDemo(db, { demoPassword: TEST_DEMO_PASSWORD, goods: 30, now });
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(ADMIN) as number;
  db.prepare(
    'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(digest(KNOWN_TOKEN), userId, now - 5000, now - 4000);
  // The new row's id is kept because the session row below refers to this code.
  const codeId = db
    .prepare(
      `INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at, wrong_tries, validated_at)
       VALUES (?, 2, ?, ?, ?, 1, ?)`,
    )
    .run(ADMIN, digest('123456'), now, now + 600_000, now + 10).lastInsertRowid;
  db.prepare('INSERT INTO sms_sessions (hash, code_id, expires_at) VALUES (?, ?, ?)').run(
    digest('session'),
    codeId,
    now + 600_000,
  );
  db.prepare('INSERT INTO attempts (scope, key, at) VALUES (?, ?, ?)').run(
    'login-phone',
    ADMIN,
    now,
  );
  const goods = db
    .prepare('SELECT goods_id FROM stock WHERE warehouse_id = ? LIMIT 1')
    .pluck()
    .get(facts.warehouseIds[0]) as number;
  // Both figures fit in four places and are exact in binary, so rounding must leave this row as it
  // is. The second audit row below holds a sum that rounding must change.
  db.prepare(
    `INSERT INTO stock_audit (company_id, warehouse_id, goods_id, user_id, old_fact, new_fact, at)
     VALUES (?, ?, ?, ?, 1.5, 2.25, ?)`,
  ).run(facts.companyId, facts.warehouseIds[0], goods, userId, now);
  // Figures as the earlier service wrote them: counts in kilograms, and binary sums such as
  // 0.1 + 0.2, which it could store as 0.30000000000000004.
  const warehouse = facts.warehouseIds[0];
  // Variant rows are those whose `goods_id` differs from their `item_id`. The subquery picks the
  // lowest item stocked that way, and the destructuring keeps its two lowest variants.
  const [firstVariant, secondVariant] = db
    .prepare(
      `SELECT goods_id FROM stock WHERE warehouse_id = ?
          AND item_id = (SELECT MIN(item_id) FROM stock WHERE warehouse_id = ? AND goods_id <> item_id)
        ORDER BY goods_id`,
    )
    .pluck()
    .all(warehouse, warehouse) as number[];
  // An item without variants is stocked under its own id, so `goods_id` equals `item_id`.
  const plain = db
    .prepare('SELECT MIN(goods_id) FROM stock WHERE warehouse_id = ? AND goods_id = item_id')
    .pluck()
    .get(warehouse) as number;
  const setFigures = db.prepare(
    'UPDATE stock SET fact = ?, locked = ? WHERE warehouse_id = ? AND goods_id = ?',
  );
  setFigures.run(0.1, 0.1, warehouse, firstVariant);
  setFigures.run(0.2, 0.2, warehouse, secondVariant);
  // In doubles these are 0.30000000000000004 and 3.3000000000000003, which four places turn into
  // 0.3 and 3.3. The cost on the next line is 0.7999999999999999 and becomes 0.8.
  setFigures.run(0.1 + 0.2, 1.1 + 2.2, warehouse, plain);
  db.prepare('UPDATE goods SET unit_cost = ? WHERE id = ?').run(0.1 + 0.7, plain);
  db.prepare(
    `INSERT INTO stock_audit (company_id, warehouse_id, goods_id, user_id, old_fact, new_fact, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(facts.companyId, warehouse, plain, userId, 2.25, 0.1 + 0.2, now);
  db.close();
  return file;
}

/** The stock and money figures of each table, which the upgrade rounds to four places. */
const FIGURE_COLUMNS: Record<string, string[]> = {
  goods: ['unit_cost'],
  stock: ['fact', 'locked'],
  stock_audit: ['old_fact', 'new_fact'],
};

/**
 * Works on a copy because the unrounded rows are compared again later. Tables without figure
 * columns come back unchanged, and a null figure would throw here.
 */
const toFourPlaces = (table: string, row: unknown) => {
  const copy = { ...(row as Record<string, number>) };
  for (const column of FIGURE_COLUMNS[table] ?? []) copy[column] = Number(copy[column].toFixed(4));
  return copy;
};

const tablesOf = (db: SqliteFile) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];

function rowsOf(db: SqliteFile, tables: readonly string[]): Record<string, unknown[]> {
  return Object.fromEntries(
    tables.map((table) => {
      // Some tables have no rowid: rows are compared in the order of their text.
      const rows = db.prepare(`SELECT * FROM "${table}"`).all();
      // The upgrade changes some of this text by rounding figures and adding columns. Both sides
      // still sort alike as long as the columns written first, such as ids, already tell the rows
      // apart.
      const keyed = rows.map((row) => ({ key: JSON.stringify(row), row }));
      keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      return [table, keyed.map(({ row }) => row)];
    }),
  );
}

/**
 * Compares the stored CREATE text as well as the names, so an upgraded table must end up worded
 * exactly like a freshly migrated one. Names starting with `sqlite_` are SQLite's own objects.
 */
const schemaOf = (db: SqliteFile) =>
  db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all();

describe('numbered migrations on SQLite', () => {
  it('upgrades a file of the landed schema in place, every row of every table kept', async () => {
    const file = landedFile();
    const before = new Database(file, { readonly: true });
    const tables = tablesOf(before);
    const rows = rowsOf(before, tables);
    before.close();
    // An empty table would pass the row comparison without proving anything. Pairing the count
    // with the name makes a failure say which table it was.
    for (const table of tables) expect([table, rows[table].length]).not.toEqual([table, 0]);

    const upgraded = openDatabase(file);
    try {
      // Holds because the versions run from 1 without gaps, so the newest version equals the
      // number of migrations.
      expect(schemaVersion(upgraded)).toBe(sqliteMigrations.length);
      expect(tablesOf(upgraded)).toEqual(
        [...tables, 'goods_pictures', 'role_warehouses', 'schema_migrations'].sort(),
      );
      // Every row kept; a figure such as 0.30000000000000004 is now the 0.3 it stood for.
      const rounded = Object.fromEntries(
        Object.entries(rows).map(([table, kept]) => [
          table,
          kept.map((row) => toFourPlaces(table, row)),
        ]),
      );
      // Proves the file really held figures that need rounding; otherwise the comparison below
      // would not exercise it.
      expect(rounded.stock).not.toEqual(rows.stock);
      // Roles are no one's default until an operator chooses one, and name no warehouse.
      rounded.roles = rounded.roles.map((role) => ({
        ...(role as object),
        is_default: 0,
        all_warehouses: 0,
      }));
      expect(rowsOf(upgraded, tables)).toEqual(rounded);
      // Same shape as a database that started with the migrations.
      const fresh = openDatabase(join(dir, 'fresh.sqlite'));
      expect(schemaOf(upgraded)).toEqual(schemaOf(fresh));
      fresh.close();
    } finally {
      upgraded.close();
    }

    // The service runs on it: the kept token, password and stock answer as before, the kept
    // figures summed exactly.
    const service = await startTestService({ dbFile: file });
    try {
      expect(await service.call(ApiPaths.USER_COM_LIST, {}, KNOWN_TOKEN)).toMatchObject({
        code: 1,
      });
      const { token, compId } = await service.login(ADMIN);
      // Warehouse 1 has to be the first seeded warehouse, since that is where `landedFile` wrote
      // its figures.
      const items = await service.call(
        ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
        { whId: 1, key: '', itemClassIdAll: [], pageIndex: 1, pageSize: 100, compId },
        token,
      );
      expect(items.code).toBe(1);
      type Figures = {
        localitemid: number;
        factstock: number;
        lockstock: number;
        averprice: number;
      };
      const listed = items.data as (Figures & { skus: Figures[] })[];
      const counted = listed.find((item) => item.skus.some((sku) => sku.factstock === 0.1))!;
      expect(counted.skus.slice(0, 2)).toMatchObject([
        { factstock: 0.1, lockstock: 0.1 },
        { factstock: 0.2, lockstock: 0.2 },
      ]);
      // The other variants are added as doubles, so the expected total is cut back to four places.
      // `toBe` allows no tolerance: a service total of 0.30000000000000004 would fail.
      const rest = counted.skus.slice(2).reduce((sum, sku) => sum + sku.factstock, 0);
      expect(counted.factstock).toBe(Number((0.3 + rest).toFixed(4)));
      // Searches items and variants alike, by both figures. `averprice` is then the worth of the
      // whole stock: 0.3 × 0.8 = 0.24 yuan, or 24 fen.
      const summed = [...listed, ...listed.flatMap((item) => item.skus)].find(
        (entry) => entry.factstock === 0.3 && entry.lockstock === 3.3,
      );
      // 0.3 at 0.8 yuan a unit.
      expect(summed).toMatchObject({ averprice: 0.24 });
    } finally {
      await service.close();
    }
  });

  it('adds default roles to a file of exact figures: roles kept, none a default, one a company at most', () => {
    const file = join(dir, 'figures.sqlite');
    const old = new Database(file);
    registerGoodsFunctions(old);
    // Stops after version 2, before roles have `is_default`, so the seed is written to the older
    // shape.
    expect(migrateSqlite(old, sqliteMigrations.slice(0, 2))).toEqual([1, 2]);
    const facts = seedDemo(old, { demoPassword: 'x', goods: 5, now: Date.UTC(2026, 0, 15) });
    const roles = old.prepare('SELECT * FROM roles ORDER BY id').all() as { id: number }[];
    expect(roles.length).toBeGreaterThan(1);
    old.close();

    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT * FROM roles ORDER BY id').all()).toEqual(
        roles.map((role) => ({ ...role, is_default: 0, all_warehouses: 0 })),
      );
      // The first two roles must belong to one company for the second update to be refused. Roles
      // left at 0 may repeat freely; only the marked ones are limited.
      const mark = db.prepare('UPDATE roles SET is_default = 1 WHERE id = ?');
      mark.run(roles[0].id);
      expect(() => mark.run(roles[1].id)).toThrow(/UNIQUE/);
      const other = db
        .prepare('SELECT id FROM companies WHERE id <> ? LIMIT 1')
        .pluck()
        .get(facts.companyId);
      db.prepare("INSERT INTO roles (company_id, name, is_default) VALUES (?, '店员', 1)").run(
        other,
      );
      // One default in each of two companies, which also shows that the refused update left no
      // mark.
      expect(db.prepare('SELECT COUNT(*) FROM roles WHERE is_default = 1').pluck().get()).toBe(2);
    } finally {
      db.close();
    }
  });

  it('adds role warehouses to a file of default roles: roles kept naming none, the lists as before', async () => {
    const file = join(dir, 'roles.sqlite');
    const old = new Database(file);
    registerGoodsFunctions(old);
    expect(migrateSqlite(old, sqliteMigrations.slice(0, 3))).toEqual([1, 2, 3]);
    seedDemo(old, { demoPassword: TEST_DEMO_PASSWORD, goods: 5, now: Date.now() });
    const roles = old.prepare('SELECT * FROM roles ORDER BY id').all() as object[];
    old.close();

    const service = await startTestService({ dbFile: file });
    try {
      // These roles already had `is_default`, so `all_warehouses` is the only column the upgrade
      // may add.
      expect(await service.db.all('SELECT * FROM roles ORDER BY id')).toEqual(
        roles.map((role) => ({ ...role, all_warehouses: 0 })),
      );
      expect(await service.db.value('SELECT COUNT(*) FROM role_warehouses')).toBe(0);
      // The operator's entries are positions in `DEMO_WAREHOUSES`, turned into names here. The
      // order counts too, as `toEqual` compares arrays place by place.
      const lists: [string, string[]][] = [
        [ADMIN, DEMO_WAREHOUSES],
        [OPERATOR, DEMO_OPERATOR_WAREHOUSES.map((position) => DEMO_WAREHOUSES[position])],
      ];
      for (const [phone, names] of lists) {
        const { token, compId } = await service.login(phone);
        const reply = await service.call(ApiPaths.FIND_WAREHOUSE_INFO_LIST, { compId }, token);
        const { warehouseInfoList } = reply.data as { warehouseInfoList: { whName: string }[] };
        expect([phone, warehouseInfoList.map((w) => w.whName)]).toEqual([phone, names]);
      }
    } finally {
      await service.close();
    }
  });

  it('applies nothing the second time, and refuses a file of a newer schema', () => {
    const file = join(dir, 'db.sqlite');
    openDatabase(file).close();
    // A raw handle lets `migrateSqlite` be called by itself and its list of applied versions be
    // seen; `openDatabase` discards that list.
    const db = new Database(file);
    expect(migrateSqlite(db)).toEqual([]);
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)').run(
      sqliteMigrations.length + 1,
      'from a newer service',
    );
    db.close();
    expect(() => openDatabase(file)).toThrow(NewerSchemaError);
  });

  it('keeps the steps before a failing one, and nothing of the failing step', () => {
    const db = new Database(join(dir, 'steps.sqlite'));
    const steps: SqliteMigration[] = [
      { version: 1, name: 'a', up: (on) => on.exec('CREATE TABLE a (x INTEGER)') },
      {
        version: 2,
        name: 'b',
        up: (on) => {
          // The failing step both creates a table and writes to one from step 1, so undoing it
          // must cover schema and rows alike. Afterwards `b` is gone and `a` is empty, with the
          // version still at 1.
          on.exec('CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1);');
          throw new Error('stopped midway');
        },
      },
    ];
    expect(() => migrateSqlite(db, steps)).toThrow('stopped midway');
    expect(schemaVersion(db)).toBe(1);
    expect(tablesOf(db)).toEqual(['a', 'schema_migrations']);
    expect(db.prepare('SELECT COUNT(*) FROM a').pluck().get()).toBe(0);
    db.close();
  });
});
