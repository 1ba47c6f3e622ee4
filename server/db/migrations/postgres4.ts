/**
 * Migration 4 on PostgreSQL, SQLite's step 3: `roles.is_default` marks the one role of a company
 * that a new member gets on joining; the partial unique index keeps it to one per company.
 */
export const POSTGRES_DEFAULT_ROLES_4 = `
ALTER TABLE roles ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX roles_default ON roles (company_id) WHERE is_default = 1;
`;
