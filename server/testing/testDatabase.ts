/**
 * The database a test service keeps its data in: a SQLite file, or, when LEDROVA_TEST_PG names a
 * PostgreSQL cluster (`npm run test:pg` starts one), a new database on that cluster.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { onCluster } from './pgCluster';

export const testEngine: 'sqlite' | 'postgres' = process.env.LEDROVA_TEST_PG
  ? 'postgres'
  : 'sqlite';

export type TestDatabase = {
  /** What to pass to `buildService` (or several services, to share it). */
  options: { dbFile: string; databaseUrl?: string };
  /** Removes a PostgreSQL database once nothing uses it any more (a file goes with its folder). */
  drop(): Promise<void>;
};

/** A new empty database for a test, in `dir` when it is a file. */
export async function newTestDatabase(
  dir: string,
  fileName = 'ledrova.sqlite',
): Promise<TestDatabase> {
  const dbFile = join(dir, fileName);
  const cluster = process.env.LEDROVA_TEST_PG;
  if (!cluster) return { options: { dbFile }, drop: async () => {} };
  const base = cluster.replace(/\/[^/]*$/, '');
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onCluster(base, `CREATE DATABASE ${name}`);
  return {
    options: { dbFile, databaseUrl: `${base}/${name}` },
    drop: () => onCluster(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
