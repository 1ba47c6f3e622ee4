/**
 * The database a test service keeps its data in: a SQLite file, or, when LEDROVA_TEST_PG names a
 * PostgreSQL cluster (`npm run test:pg` starts one), a new database on that cluster.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { Pool } from 'pg';

export const testEngine: 'sqlite' | 'postgres' = process.env.LEDROVA_TEST_PG
  ? 'postgres'
  : 'sqlite';

export type TestDatabase = {
  /** What to pass to `buildService` (or several services, to share it). */
  options: { dbFile: string; databaseUrl?: string };
  /** Removes a PostgreSQL database once nothing uses it any more (a file goes with its folder). */
  drop(): Promise<void>;
};

async function onCluster<T>(base: string, work: (admin: Pool) => Promise<T>): Promise<T> {
  const admin = new Pool({ connectionString: `${base}/postgres`, max: 1 });
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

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
  await onCluster(base, (admin) => admin.query(`CREATE DATABASE ${name}`));
  return {
    options: { dbFile, databaseUrl: `${base}/${name}` },
    drop: () =>
      onCluster(base, async (admin) => {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }),
  };
}
