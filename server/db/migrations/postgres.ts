/*
 * Gathers the SQL of each PostgreSQL step into the ordered list that `migratePostgres` runs by
 * default.
 */
import { POSTGRES_SCHEMA_1 } from './postgres1';
import { POSTGRES_GOODS_INDEX_2 } from './postgres2';
import { POSTGRES_EXACT_FIGURES_3 } from './postgres3';
import { POSTGRES_DEFAULT_ROLES_4 } from './postgres4';
import { POSTGRES_ROLE_WAREHOUSES_5 } from './postgres5';
import { POSTGRES_GOODS_PICTURES_6 } from './postgres6';

/** One step of the schema on PostgreSQL, run like the SQLite steps and recorded in the same ledger. */
export type PostgresMigration = { version: number; name: string; sql: string };

/**
 * The last recorded version is the index of the next step: after version 2, `migrations[2]` is
 * version 3. A gap or a swapped pair makes `checkNumbering` throw before anything runs.
 */
export const postgresMigrations: readonly PostgresMigration[] = [
  { version: 1, name: 'schema', sql: POSTGRES_SCHEMA_1 },
  { version: 2, name: 'goods list indexes', sql: POSTGRES_GOODS_INDEX_2 },
  { version: 3, name: 'exact figures', sql: POSTGRES_EXACT_FIGURES_3 },
  { version: 4, name: 'default roles', sql: POSTGRES_DEFAULT_ROLES_4 },
  { version: 5, name: 'role warehouses', sql: POSTGRES_ROLE_WAREHOUSES_5 },
  { version: 6, name: 'goods pictures', sql: POSTGRES_GOODS_PICTURES_6 },
];
