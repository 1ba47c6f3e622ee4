import type { Pool } from 'pg';

import { checkNumbering, NewerSchemaError } from './migrate';
import { postgresMigrations, type PostgresMigration } from './migrations/postgres';

/** Held while one process migrates; any other process starting then waits for it. */
const MIGRATION_LOCK = 7_264_014;

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/**
 * The PostgreSQL side of `migrateSqlite`: each step commits with its record in the ledger, under
 * an advisory lock, so service processes started together apply each step exactly once.
 */
export async function migratePostgres(
  pool: Pool,
  migrations: readonly PostgresMigration[] = postgresMigrations,
  now: () => number = Date.now,
): Promise<number[]> {
  checkNumbering(migrations);
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    for (;;) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query(LEDGER);
        const { rows } = await client.query<{ version: number }>(
          'SELECT COALESCE(MAX(version), 0)::int AS version FROM schema_migrations',
        );
        const current = rows[0].version;
        if (current > migrations.length) throw new NewerSchemaError(current, migrations.length);
        const next = migrations[current];
        if (next === undefined) {
          await client.query('COMMIT');
          return applied;
        }
        await client.query(next.sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [next.version, next.name, now()],
        );
        await client.query('COMMIT');
        applied.push(next.version);
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    client.release();
  }
}
