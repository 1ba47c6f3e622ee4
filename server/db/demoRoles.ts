import type { Permission } from '../ops/permissions';
import type { SqliteFile } from './database';

/** The roles of the demo company and what each lets an operator do. */
export const DEMO_ROLES: readonly { name: string; permissions: readonly Permission[] }[] = [
  { name: '仓库管理员', permissions: ['stock', 'shops'] },
  // The demo operator's role: the home figures and stocktaking.
  { name: '盘点员', permissions: ['stock', 'sales'] },
  { name: '销售专员', permissions: ['sales', 'shops'] },
];

/** Gives the roles of the demo companies their permissions, found by role name. */
export function grantDemoRolePermissions(db: SqliteFile): void {
  const roles = db
    .prepare(
      `SELECT r.id, r.name FROM roles r JOIN companies c ON c.id = r.company_id WHERE c.is_demo = 1`,
    )
    .all() as { id: number; name: string }[];
  const grant = db.prepare(
    'INSERT OR IGNORE INTO role_permissions (role_id, permission) VALUES (?, ?)',
  );
  for (const role of roles) {
    for (const permission of DEMO_ROLES.find((demo) => demo.name === role.name)?.permissions ?? [])
      grant.run(role.id, permission);
  }
}
