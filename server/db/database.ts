import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Pool, types } from 'pg';

import { registerGoodsFunctions } from './goodsIndex';
import { migrateSqlite } from './migrate';
import { migratePostgres } from './migratePostgres';
import { isPostgresUrl, PostgresSql, SqliteSql, type Sql } from './sql';

/** A SQLite file opened directly (migrations, seeding, the goods list's tuned statements). */
export type SqliteFile = Database.Database;
/** The service's database, on either engine. */
export type Db = Sql;

/**
 * Opens (and creates when missing) a SQLite file and brings its schema up to date by the
 * numbered migrations. WAL with full sync: a committed stock count survives a killed process and
 * a power cut alike.
 */
export function openDatabase(file: string): SqliteFile {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The goods indexes' triggers call functions of this connection.
  registerGoodsFunctions(db);
  try {
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// Ids, counts and sums come back as numbers, as SQLite gives them: every id and millisecond time
// of this service is far inside the exact range of a double. A NUMERIC figure (see figures.ts)
// comes back as the number nearest to it, which is its decimal.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

export type ConnectOptions = { poolSize?: number };

/**
 * The service's database: PostgreSQL when `target` is a `postgres://` address, else the SQLite
 * file at that path. Either way migrated to the current schema before it is returned.
 */
export async function connect(target: string, options: ConnectOptions = {}): Promise<Db> {
  if (!isPostgresUrl(target)) return new SqliteSql(openDatabase(target));
  // Pipelined connections: a batch of statements (`writeBatch`) is written at once, one round trip.
  const pool = new Pool({
    connectionString: target,
    max: options.poolSize ?? 10,
    types: pgTypes,
    pipeline: true,
  });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresSql(pool);
}

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.value<number>('SELECT COUNT(*) FROM users')) === 0;
}
