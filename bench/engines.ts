/**
 * The database engines a benchmark runs the service on: SQLite always, PostgreSQL on a throwaway
 * cluster of the run's own (server/testing/pgCluster.ts) when it is installed. The cluster commits
 * durably, as SQLite's synchronous=FULL does, so that written figures compare like with like, and
 * it is stopped however the run ends: done, failed, or interrupted (bench/cleanup.ts).
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { postgresBin, startPgCluster, type PgCluster } from '../server/testing/pgCluster';
import { onInterrupt } from './cleanup';

export type EngineName = 'SQLite' | 'PostgreSQL';
export const ENGINE_NAMES: EngineName[] = ['SQLite', 'PostgreSQL'];

/** Where a service keeps its data: what `buildService` takes. */
export type Target = { dbFile: string; databaseUrl?: string };

export type Engine = {
  name: EngineName;
  /** A new empty database; a SQLite file is made in `dir`. */
  newDatabase(dir: string, label: string): Promise<Target>;
};

export type Engines = {
  engines: Engine[];
  /** Why PostgreSQL is not among them, when it was wanted. */
  skipped?: string;
};

const sqlite: Engine = {
  name: 'SQLite',
  newDatabase: async (dir, label) => ({ dbFile: join(dir, `${label}.sqlite`) }),
};

function postgres(cluster: PgCluster): Engine {
  return {
    name: 'PostgreSQL',
    async newDatabase(dir, label) {
      const name = `bench_${label.replace(/[^a-z0-9]/gi, '_').toLowerCase()}_${randomBytes(3).toString('hex')}`;
      return {
        dbFile: join(dir, `${label}.sqlite`),
        databaseUrl: await cluster.createDatabase(name),
      };
    },
  };
}

/** `--engines sqlite,postgres` (the default) as engine names. */
export function enginesOption(argv: string[]): EngineName[] {
  const { values } = parseArgs({
    args: argv,
    options: { engines: { type: 'string' } },
    strict: false,
  });
  if (typeof values.engines !== 'string') return ENGINE_NAMES;
  const wanted = values.engines.split(',').map((name) => name.trim().toLowerCase());
  const unknown = wanted.filter((name) => name !== 'sqlite' && name !== 'postgres');
  if (unknown.length > 0) throw new Error(`--engines: unknown ${unknown.join(', ')}`);
  return ENGINE_NAMES.filter((name) => wanted.includes(name === 'SQLite' ? 'sqlite' : 'postgres'));
}

/** Runs `work` on the wanted engines; a PostgreSQL cluster started for it is gone when it returns. */
export async function withEngines<T>(
  wanted: EngineName[],
  work: (engines: Engines) => Promise<T>,
): Promise<T> {
  const engines: Engine[] = wanted.includes('SQLite') ? [sqlite] : [];
  if (!wanted.includes('PostgreSQL')) return work({ engines });
  const skip = (skipped: string) => {
    if (engines.length === 0) throw new Error(`PostgreSQL, the only engine asked for: ${skipped}`);
    process.stderr.write(`PostgreSQL skipped: ${skipped}.\n`);
    return work({ engines, skipped });
  };
  if (postgresBin() === null)
    return skip(
      process.env.LEDROVA_PG_BIN
        ? `not installed in LEDROVA_PG_BIN (no initdb in ${process.env.LEDROVA_PG_BIN})`
        : 'not installed (no initdb under /usr/lib/postgresql; apt-get install postgresql)',
    );
  process.stderr.write('starting a throwaway PostgreSQL cluster…\n');
  let cluster: PgCluster;
  try {
    cluster = await startPgCluster({ durable: true, statements: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return skip(`its throwaway cluster did not start: ${reason.trim()}`);
  }
  // One stop, which an interrupt and the end of `work` both wait for.
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= cluster.stop().catch((error: unknown) => {
      // Its folder goes even when the server was already gone (stopped or killed from outside).
      process.stderr.write(`stopping the PostgreSQL cluster: ${String(error)}\n`);
    }));
  const forget = onInterrupt(stop);
  try {
    return await work({ engines: [...engines, postgres(cluster)] });
  } finally {
    forget();
    await stop();
  }
}
