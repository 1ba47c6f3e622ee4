/**
 * What every subcommand of `npm run admin -- <command> …` is handed.
 *
 * A subcommand module exports `run<Name>(args, context)`: `args` are the words after the
 * command's name, and it resolves to the process's exit code (0 done, 1 refused or failed). It
 * prints only through `context.out` (results, standard output) and `context.err` (refusals and
 * bad rows, standard error), one line per call, and opens the database only through
 * `context.database()`; the dispatcher closes it after the command. A refusal the user can act
 * on is thrown as `AdminRefusal`: the dispatcher prints its message alone and exits with 1.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { connect, type Db } from '../db/database';
import { isPostgresUrl } from '../db/sql';
import { databaseFromEnvironment, shownDatabaseUrl } from '../settings';

export type AdminContext = {
  /**
   * The service's database, from the same settings as the service (LEDROVA_DATABASE_URL, else
   * the SQLite file LEDROVA_DB, by default .data/ledrova.sqlite of the project), migrated to the
   * current schema. Opened on the first call; later calls return the same handle. A SQLite file
   * that does not exist yet is refused rather than made: the service makes (and seeds) it.
   */
  database(): Promise<Db>;
  /** Where the database is, as it may be shown (a PostgreSQL address without its password). */
  describeDatabase(): string;
  /** A file named on the command line, relative to the folder the command was started in. */
  path(name: string): string;
  out(line: string): void;
  err(line: string): void;
  now(): number;
};

export type AdminCommand = (args: string[], context: AdminContext) => Promise<number>;

/** A refusal to show as it is, without a stack: a missing company, a bad option, … */
export class AdminRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminRefusal';
  }
}

const PROJECT_ROOT = resolve(__dirname, '..', '..');

/** `postgres://…`, or the SQLite file's absolute path, as the service (server/start.ts) finds it. */
export function databaseTarget(env: Environment): string {
  return (
    databaseFromEnvironment(env as NodeJS.ProcessEnv).databaseUrl ??
    resolve(PROJECT_ROOT, env.LEDROVA_DB ?? '.data/ledrova.sqlite')
  );
}

/** The settings a context reads: the process's environment, or a test's own. */
export type Environment = Record<string, string | undefined>;

export type ContextOptions = {
  env?: Environment;
  /** Folder that file names on the command line are relative to. */
  cwd?: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
  now?: () => number;
};

/** A context over the process (or, for tests, over the given settings and line sinks). */
export function adminContext(options: ContextOptions = {}): AdminContext & {
  close(): Promise<void>;
} {
  const env = options.env ?? process.env;
  // npm runs scripts in the project folder and names the caller's folder in INIT_CWD.
  const cwd = options.cwd ?? env.INIT_CWD ?? process.cwd();
  let opened: Promise<Db> | null = null;
  const target = () => databaseTarget(env);
  return {
    database() {
      opened ??= (async () => {
        const where = target();
        if (!isPostgresUrl(where) && !existsSync(where))
          throw new AdminRefusal(
            `数据库文件不存在：${where}（请先启动一次服务，或设置 LEDROVA_DB）`,
          );
        const { databasePoolSize } = databaseFromEnvironment(env as NodeJS.ProcessEnv);
        return connect(where, { poolSize: databasePoolSize });
      })();
      return opened;
    },
    describeDatabase() {
      const where = target();
      return isPostgresUrl(where) ? shownDatabaseUrl(where) : where;
    },
    path: (name) => resolve(cwd, name),
    out: options.out ?? ((line) => process.stdout.write(`${line}\n`)),
    err: options.err ?? ((line) => process.stderr.write(`${line}\n`)),
    now: options.now ?? Date.now,
    async close() {
      if (opened === null) return;
      const db = await opened.catch(() => null);
      await db?.close();
    },
  };
}
