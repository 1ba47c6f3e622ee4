/*
 * Checks that a database file in an older shape is brought up to date when the service opens it. A
 * first run creates the file and logs in, the schema is then wound back by hand, and a second run
 * on the same file must accept the old token for a read and for a stock change.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import { OPERATOR, startTestService } from '../testing/harness';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-upgrade-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('opens a database of the earlier schema: its tokens keep working, its demo roles get their permissions', async () => {
  const dbFile = join(dir, 'old.sqlite');
  const first = await startTestService({ dbFile });
  const { token, compId } = await first.login(OPERATOR);
  await first.close();

  // Back to the earlier schema: no role permissions, tokens without a last use, no migrations.
  const old = new Database(dbFile);
  // `CREATE TABLE ... AS SELECT` carries over the rows but no keys or constraints, so the token
  // issued above survives in a table with just these three columns.
  old.exec(`DROP TABLE role_permissions; DROP TABLE schema_migrations;
    CREATE TABLE old_tokens AS SELECT hash, user_id, created_at FROM tokens;
    DROP TABLE tokens; ALTER TABLE old_tokens RENAME TO tokens;`);
  old.close();

  const upgraded = await startTestService({ dbFile });
  try {
    const items = await upgraded.call(
      ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
      { whId: 1, key: '', itemClassIdAll: [], pageIndex: 1, pageSize: 10, compId },
      token,
    );
    expect(items.code).toBe(1);
    // If every listed item had SKUs, `find` would give undefined and the test would stop here with
    // a TypeError.
    const itemId = (items.data as { localitemid: number; skus: unknown[] }[]).find(
      (item) => item.skus.length === 0,
    )!.localitemid;
    const counted = await upgraded.call(
      ApiPaths.UPDATE_STOCK,
      { localitemid: itemId, whid: 1, newStock: '3', compId },
      token,
    );
    expect(counted).toMatchObject({ code: 1, msg: '修改库存成功' });
  } finally {
    await upgraded.close();
  }
});
