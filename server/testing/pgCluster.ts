/**
 * A throwaway PostgreSQL cluster for tests: `initdb` in a temporary folder, started with
 * `pg_ctl` on a free loopback port, as an unprivileged user when we run as root (initdb refuses
 * root). No system service is touched; `stop()` ends it and removes the folder. The folder is made
 * in LEDROVA_PG_ROOT when set (CI's own, which it clears at the end), else in the system's.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { Pool } from 'pg';

const run = promisify(execFile);

export type PgCluster = {
  /** Address of the cluster's `postgres` database. */
  url: string;
  /** A new empty database on the cluster, and its address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
};

/** The folder of `initdb` and `pg_ctl`: LEDROVA_PG_BIN, else the newest Debian install. */
export function postgresBin(): string | null {
  const named = process.env.LEDROVA_PG_BIN;
  if (named) return existsSync(join(named, 'initdb')) ? named : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Who runs the cluster: ourselves, or under root the `postgres` account (else `nobody`). */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // no such account: try the next
    }
  }
  throw new Error('Running as root, and no unprivileged account to run PostgreSQL as.');
}

export type PgClusterOptions = {
  /** Flush commits to disk as a deployed cluster does (benchmarks); tests skip it for speed. */
  durable?: boolean;
  /** Load pg_stat_statements, so that each database may count its statements' time. */
  statements?: boolean;
};

/**
 * Runs `statement` (CREATE or DROP DATABASE, which no transaction may hold) on the `postgres`
 * database of the cluster at `base` (`postgres://user@host:port`).
 */
export async function onCluster(base: string, statement: string): Promise<void> {
  const admin = new Pool({ connectionString: `${base}/postgres`, max: 1 });
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (apt-get install postgresql).');
  const dir = mkdtempSync(join(process.env.LEDROVA_PG_ROOT || tmpdir(), 'ledrova-pg-'));
  const data = join(dir, 'data');
  const user = clusterUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const pg = (tool: string, args: string[]) =>
    user
      ? run('runuser', ['-u', user.name, '--', join(bin, tool), ...args])
      : run(join(bin, tool), args);

  const port = await freePort();
  try {
    await pg('initdb', [
      '-D',
      data,
      '-U',
      'ledrova',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
    const loaded = options.statements
      ? `${settings} -c shared_preload_libraries=pg_stat_statements`
      : settings;
    const flags = options.durable ? loaded : `${loaded} -c fsync=off`;
    await pg('pg_ctl', ['-D', data, '-w', '-l', join(dir, 'server.log'), '-o', flags, 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const base = `postgres://ledrova@127.0.0.1:${port}`;
  let stopped = false;
  return {
    url: `${base}/postgres`,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Bad database name ${name}`);
      await onCluster(base, `CREATE DATABASE ${name}`);
      return `${base}/${name}`;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
