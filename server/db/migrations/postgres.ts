import { POSTGRES_SCHEMA_1 } from './postgres1';

/** One step of the schema on PostgreSQL, run like the SQLite steps and recorded in the same ledger. */
export type PostgresMigration = { version: number; name: string; sql: string };

export const postgresMigrations: readonly PostgresMigration[] = [
  { version: 1, name: 'schema', sql: POSTGRES_SCHEMA_1 },
];
