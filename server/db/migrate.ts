import type { SqliteFile } from './database';
import { sqliteMigrations, type SqliteMigration } from './migrations/sqlite';

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`;

/** Steps are numbered from 1 without gaps, in the order they run. */
export function checkNumbering(migrations: readonly { version: number; name: string }[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1)
      throw new Error(
        `Migration ${migration.name} is numbered ${migration.version}, not ${index + 1}`,
      );
  });
}

export class NewerSchemaError extends Error {
  constructor(found: number, known: number) {
    super(
      `The database is at schema version ${found}, but this service knows versions up to ${known}: run a newer service on it.`,
    );
    this.name = 'NewerSchemaError';
  }
}

/**
 * Brings the database up to the last migration and returns the versions it applied. Each step
 * commits with its record in the ledger, so a process stopped midway leaves the database at the
 * last whole step; the write lock makes a second process starting at the same time wait, then
 * find the steps done.
 */
export function migrateSqlite(
  db: SqliteFile,
  migrations: readonly SqliteMigration[] = sqliteMigrations,
  now: () => number = Date.now,
): number[] {
  checkNumbering(migrations);
  db.exec(LEDGER);
  const applied: number[] = [];
  for (;;) {
    const step = db
      .transaction((): number | null => {
        const current = db
          .prepare('SELECT COALESCE(MAX(version), 0) FROM schema_migrations')
          .pluck()
          .get() as number;
        if (current > migrations.length) throw new NewerSchemaError(current, migrations.length);
        const next = migrations[current];
        if (next === undefined) return null;
        next.up(db);
        db.prepare(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        ).run(next.version, next.name, now());
        return next.version;
      })
      .immediate();
    if (step === null) return applied;
    applied.push(step);
  }
}

export function schemaVersion(db: SqliteFile): number {
  return db
    .prepare('SELECT COALESCE(MAX(version), 0) FROM schema_migrations')
    .pluck()
    .get() as number;
}
