import type { Db } from './database';

/**
 * Statements prepared once per database and reused by every request: `build` runs on the first
 * call for a database, later calls return what it made.
 */
export function perDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let statements = made.get(db);
    if (statements === undefined) {
      statements = build(db);
      made.set(db, statements);
    }
    return statements;
  };
}
