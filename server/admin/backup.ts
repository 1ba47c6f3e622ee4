/**
 * `backup FILE [--replace]`: a copy of the service's SQLite database as it was at one moment,
 * taken while the service runs, by SQLite's online backup. The pages are copied in one step, on
 * one read snapshot: in WAL mode that step neither waits for the service's writers nor makes them
 * wait. The copy is written in a new folder beside FILE and renamed into place once `PRAGMA
 * integrity_check` passes on it, so that FILE is only ever a whole backup. PostgreSQL is backed up with pg_dump.
 */
import Database from 'better-sqlite3';
import { existsSync, realpathSync } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { SqliteSql } from '../db/sql';
import { AdminRefusal, type AdminContext } from './context';

export const BACKUP_USAGE = 'backup 备份文件.sqlite [--replace]';

const sameFile = (a: string, b: string) => {
  const real = (path: string) =>
    existsSync(path) ? realpathSync(path) : resolve(realpathSync(dirname(path)), path);
  return real(a) === real(b);
};

/**
 * Copies the database of `db` into `file`; resolves to the result of the check of the copy. The
 * copy and the journal files SQLite makes beside it are written in a folder of its own, made by
 * this call beside `file` and open to this user alone, so that no file or link planted under
 * their names is written through or read as part of the copy.
 */
export async function backupSqlite(db: SqliteSql, file: string): Promise<string> {
  const folder = await mkdtemp(join(dirname(file), '.ledrova-backup-'));
  const partial = join(folder, 'copy.sqlite');
  try {
    // The first step only starts the backup; the next copies every page at once.
    await db.db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    let check: string;
    try {
      check = (copy.pragma('integrity_check') as { integrity_check: string }[])
        .map((row) => row.integrity_check)
        .join('; ');
      // The copy is a file of its own: no WAL beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
    await rename(partial, file);
    return check;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function runBackup(args: string[], context: AdminContext): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { replace: { type: 'boolean', default: false } },
  });
  if (positionals.length !== 1) throw new AdminRefusal(`用法：${BACKUP_USAGE}`);
  const file = context.path(positionals[0]);
  const db = await context.database();
  if (!(db instanceof SqliteSql))
    throw new AdminRefusal(
      'PostgreSQL 数据库请用 pg_dump 备份（如 pg_dump -Fc -f ledrova.dump "$LEDROVA_DATABASE_URL"，见 README 的 Backups 一节）',
    );
  if (!existsSync(dirname(file))) throw new AdminRefusal(`文件夹不存在：${dirname(file)}`);
  if (sameFile(file, db.db.name)) throw new AdminRefusal('备份文件不能是数据库文件本身');
  if (existsSync(file) && !values.replace)
    throw new AdminRefusal(`文件已存在：${file}（加 --replace 覆盖）`);
  const started = Date.now();
  const check = await backupSqlite(db, file);
  context.out(
    `已备份 ${db.db.name} 到 ${file}（${Date.now() - started} ms，完整性检查：${check}）`,
  );
  return 0;
}
