import type { SqliteFile } from '../database';

/**
 * Migration 3: a company may choose one of its roles as the one a new member gets on joining
 * (`roles.is_default`; at most one per company, held by the partial unique index). A role of the
 * company by construction: the choice is a mark on the company's own role, never an id that
 * could name another company's. Existing roles are no one's default. Like the earlier steps, it
 * may run again on a file that lost its record of the steps, and then changes nothing.
 */
export function defaultRoles(db: SqliteFile): void {
  const columns = (db.pragma('table_info(roles)') as { name: string }[]).map(
    (column) => column.name,
  );
  if (!columns.includes('is_default'))
    db.exec('ALTER TABLE roles ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0');
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS roles_default ON roles(company_id) WHERE is_default = 1',
  );
}
