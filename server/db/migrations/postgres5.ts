/**
 * Migration 5 on PostgreSQL, SQLite's step 4: a role's warehouses, all of the company's
 * (`roles.all_warehouses`) or those of `role_warehouses`; existing roles name none.
 */
export const POSTGRES_ROLE_WAREHOUSES_5 = `
ALTER TABLE roles ADD COLUMN all_warehouses INTEGER NOT NULL DEFAULT 0;
CREATE TABLE role_warehouses (
  role_id BIGINT NOT NULL REFERENCES roles(id),
  warehouse_id BIGINT NOT NULL REFERENCES warehouses(id),
  PRIMARY KEY (role_id, warehouse_id)
);
`;
