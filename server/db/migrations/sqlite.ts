import type { SqliteFile } from '../database';
import { schema1 } from './sqlite1';
import { exactFigures } from './sqlite2';
import { defaultRoles } from './sqlite3';
import { roleWarehouses } from './sqlite4';
import { goodsPictures } from './sqlite5';

/** One step of the schema, run once per database in a transaction of its own. */
export type SqliteMigration = { version: number; name: string; up(db: SqliteFile): void };

/**
 * The schema's steps, numbered from 1 without gaps. A step is never changed once released:
 * a new shape of the data is a new step at the end.
 */
export const sqliteMigrations: readonly SqliteMigration[] = [
  { version: 1, name: 'schema', up: schema1 },
  { version: 2, name: 'exact figures', up: exactFigures },
  { version: 3, name: 'default roles', up: defaultRoles },
  { version: 4, name: 'role warehouses', up: roleWarehouses },
  { version: 5, name: 'goods pictures', up: goodsPictures },
];
