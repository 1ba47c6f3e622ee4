import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { registerGoodsFunctions } from './goodsIndex';
import { migrateSqlite } from './migrate';

export type Db = Database.Database;

/**
 * Opens (and creates when missing) the service database and brings its schema up to date by the
 * numbered migrations. WAL with full sync: a committed stock count survives a killed process and a
 * power cut alike.
 */
export function openDatabase(file: string): Db {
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

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}
