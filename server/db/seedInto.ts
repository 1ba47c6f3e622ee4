import { openDatabase, type SqliteFile } from './database';
import { seedDemo, type DemoOptions } from './seed';
import { SqliteSql, type Sql } from './sql';

/** The tables of the service, parents before the tables that refer to them. */
const TABLES = [
  'users',
  'companies',
  'members',
  'roles',
  'role_permissions',
  'member_roles',
  'warehouses',
  'warehouse_grants',
  'role_warehouses',
  'shops',
  'shop_grants',
  'categories',
  'goods',
  'stock',
  'stock_audit',
  'orders',
] as const;

const ROWS_PER_INSERT = 500;

/** Copies every row of the service's tables from a SQLite file into an empty database. */
export async function copyRows(source: SqliteFile, target: Sql): Promise<void> {
  const postgres = target.engine === 'postgres';
  // The goods n-gram index (from schema 2 on) takes the rows in its pending list, merged once at
  // the end: written into row by row, it makes a large catalogue load much slower.
  if (postgres) await target.exec('ALTER INDEX IF EXISTS goods_grams SET (fastupdate = on)');
  const present = new Set(
    source.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
  );
  // A source of an earlier schema lacks the later tables: they stay empty.
  for (const table of TABLES.filter((name) => present.has(name))) {
    const statement = source.prepare(`SELECT * FROM ${table}`).raw(true);
    const columns = statement.columns().map((column) => column.name);
    const rows = statement.all() as unknown[][];
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const batch = rows.slice(start, start + ROWS_PER_INSERT);
      await target.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}`,
        batch.flat(),
      );
    }
    if (columns.includes('id') && postgres) {
      // Rows came with their ids: new rows must be numbered after them.
      await target.value(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
      );
    }
  }
  if (postgres) {
    await target.value("SELECT gin_clean_pending_list(to_regclass('goods_grams'))");
    await target.exec('ALTER INDEX IF EXISTS goods_grams SET (fastupdate = off)');
    // Fresh statistics, so that the goods list is planned for the catalogue just loaded.
    await target.exec('ANALYZE goods; ANALYZE stock');
  }
}

/**
 * Seeds the demo data into the service's empty database, inside the caller's transaction. On
 * PostgreSQL it is built in a SQLite database in memory, by the same code, and copied over: both
 * engines then hold the same rows.
 */
export async function seedInto(db: Sql, options: DemoOptions): Promise<void> {
  if (db instanceof SqliteSql) {
    await db.withFile((file) => seedDemo(file, options));
    return;
  }
  const built = openDatabase(':memory:');
  try {
    seedDemo(built, options);
    await copyRows(built, db);
  } finally {
    built.close();
  }
}
