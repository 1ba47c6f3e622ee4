/*
 * Builds the first numbered shape of the SQLite database, from an empty file or from one made
 * before steps were numbered. `schema1` notes which tables the file already has, runs SCHEMA_1,
 * then mends what `CREATE ... IF NOT EXISTS` cannot: a `tokens` table without `last_used_at`, and
 * roles that predate `role_permissions`. The goods index goes in at the end, over tables that
 * exist by then. Every step tests for its own result or tolerates it, and their order matters,
 * since later ones rely on tables, columns and names gathered by earlier ones.
 */
import type { SqliteFile } from '../database';
import { grantDemoRolePermissions } from '../demoRoles';
import { installGoodsIndex } from '../goodsIndex';

/** The schema the service created before its migrations were numbered. */
const SCHEMA_1 = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  validated_at INTEGER,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, type, id);
-- Who proved an SMS code: the caller holding this session (a cookie) may set the password once.
CREATE TABLE IF NOT EXISTS sms_sessions (
  hash TEXT PRIMARY KEY,
  code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_sessions_code ON sms_sessions(code_id);
-- Counted attempts (failed logins, SMS sends, …) by kind and key, for the attempt limits.
CREATE TABLE IF NOT EXISTS attempts (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempts_key ON attempts(scope, key, at);
CREATE INDEX IF NOT EXISTS attempts_at ON attempts(at);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  contact_person TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  invitation_code TEXT NOT NULL UNIQUE,
  time_zone TEXT NOT NULL DEFAULT 'Asia/Shanghai',
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  acc_type INTEGER NOT NULL,
  emp_name TEXT NOT NULL DEFAULT '',
  joined_at INTEGER NOT NULL,
  UNIQUE (company_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_user ON members(user_id);
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS role_permissions (
  role_id INTEGER NOT NULL REFERENCES roles(id),
  permission TEXT NOT NULL,
  PRIMARY KEY (role_id, permission)
);
CREATE TABLE IF NOT EXISTS member_roles (
  member_id INTEGER NOT NULL REFERENCES members(id),
  role_id INTEGER NOT NULL REFERENCES roles(id),
  PRIMARY KEY (member_id, role_id)
);
CREATE TABLE IF NOT EXISTS warehouses (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS warehouse_grants (
  member_id INTEGER NOT NULL REFERENCES members(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  PRIMARY KEY (member_id, warehouse_id)
);
CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  shop_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  seller_nick TEXT NOT NULL DEFAULT '',
  contacts TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  is_first INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_grants (
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  PRIMARY KEY (member_id, shop_id)
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  pid INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS categories_company ON categories(company_id, id);
-- Goods items (pid 0) and their variants (pid = the item's id) share one id space,
-- so every id that a stock count names is unambiguous.
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  pid INTEGER NOT NULL DEFAULT 0,
  category_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  outer_id TEXT NOT NULL DEFAULT '',
  barcode TEXT,
  subtitle TEXT NOT NULL DEFAULT '',
  subtitle1 TEXT NOT NULL DEFAULT '',
  unit_cost REAL NOT NULL DEFAULT 0,
  picture INTEGER
);
CREATE INDEX IF NOT EXISTS goods_company ON goods(company_id, pid, id);
CREATE INDEX IF NOT EXISTS goods_parent ON goods(pid);
CREATE INDEX IF NOT EXISTS goods_barcode ON goods(barcode) WHERE barcode IS NOT NULL;
CREATE INDEX IF NOT EXISTS goods_category ON goods(company_id, pid, category_id, id);
CREATE TABLE IF NOT EXISTS stock (
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  item_id INTEGER NOT NULL,
  fact REAL NOT NULL DEFAULT 0,
  locked REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (warehouse_id, goods_id)
);
CREATE INDEX IF NOT EXISTS stock_item ON stock(warehouse_id, item_id);
CREATE TABLE IF NOT EXISTS stock_audit (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  old_fact REAL NOT NULL,
  new_fact REAL NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stock_audit_goods ON stock_audit(warehouse_id, goods_id, id);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  shop_id INTEGER,
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_company_time ON orders(company_id, created_at);
`;

/**
 * Migration 1: that schema where it is missing. A file made by that schema is left as it is;
 * one made by an earlier unnumbered version is brought up to it, its goods indexes filled from
 * the stored goods and stock.
 */
export function schema1(db: SqliteFile): void {
  // The names are read before SCHEMA_1 runs. Afterwards every table exists, and a file that had
  // `roles` but no `role_permissions` could no longer be told from a new one.
  const hadTables = new Set(
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
  );
  // An existing table is skipped whole, with its rows and its old columns: `IF NOT EXISTS` looks
  // at the name only. A column added to SCHEMA_1 therefore reaches new files alone, and an older
  // table needs a step of its own, as `tokens` has below.
  db.exec(SCHEMA_1);
  // `table_info` gives one row per column of the table as it really is in the file, which may be
  // narrower than the definition in SCHEMA_1.
  const tokenColumns = (db.pragma('table_info(tokens)') as { name: string }[]).map(
    (column) => column.name,
  );
  // A new file got the column from SCHEMA_1 and skips this. So does a file on which the step runs
  // again, where adding the column twice would fail.
  if (!tokenColumns.includes('last_used_at')) {
    // SQLite adds a NOT NULL column to a table only with a default that is not null, so the old
    // rows first get 0. The update then replaces it by the token's creation time; left at 0, each
    // old token would look as if it had last been used in 1970.
    db.exec(`ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
             UPDATE tokens SET last_used_at = created_at;`);
  }
  // This index stands apart from the others in SCHEMA_1 because it names `last_used_at`. On an
  // older `tokens` table it would fail there, before the column had been added.
  db.exec('CREATE INDEX IF NOT EXISTS tokens_last_used ON tokens(last_used_at)');
  // Both tests use the names from before SCHEMA_1. A new file had neither table and has no roles
  // to serve; a file that already had `role_permissions` keeps the grants it holds, including any
  // that were changed since. Only a file with roles and no permission table gets here, and
  // SCHEMA_1 has just created the table to write to.
  if (hadTables.has('roles') && !hadTables.has('role_permissions')) {
    // Roles seeded before roles carried permissions: the demo roles get theirs by name.
    grantDemoRolePermissions(db);
  }
  // Runs after SCHEMA_1, so that `goods` and `stock` are there to be indexed even in a file that
  // began empty.
  installGoodsIndex(db);
}
