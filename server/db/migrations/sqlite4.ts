import type { SqliteFile } from '../database';

/**
 * Migration 4: a role names the warehouses its holders may see and count, all of the company's
 * (`roles.all_warehouses`, warehouses made later included) or those of `role_warehouses`.
 * Existing roles name none, so their holders keep seeing only the warehouses granted to them one
 * by one (`warehouse_grants`). May run again on a file that lost its record of the steps.
 */
export function roleWarehouses(db: SqliteFile): void {
  const columns = (db.pragma('table_info(roles)') as { name: string }[]).map(
    (column) => column.name,
  );
  if (!columns.includes('all_warehouses'))
    db.exec('ALTER TABLE roles ADD COLUMN all_warehouses INTEGER NOT NULL DEFAULT 0');
  db.exec(`CREATE TABLE IF NOT EXISTS role_warehouses (
  role_id INTEGER NOT NULL REFERENCES roles(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  PRIMARY KEY (role_id, warehouse_id)
)`);
}
