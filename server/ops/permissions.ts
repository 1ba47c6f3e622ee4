import type { Db } from '../db/database';

/**
 * What a role may let an operator do. Administrators may do everything; an operator may use an
 * operation that needs a permission only when one of the operator's roles carries it.
 */
export const PERMISSIONS = {
  stock: '库存盘点',
  sales: '销售数据',
  people: '员工管理',
  shops: '店铺管理',
} as const;

export type Permission = keyof typeof PERMISSIONS;

export function permissionRefusal(permission: Permission): string {
  return `您没有${PERMISSIONS[permission]}权限，请联系管理员授权`;
}

export async function memberHasPermission(
  db: Db,
  memberId: number,
  permission: Permission,
): Promise<boolean> {
  const found = await db.value(
    `SELECT 1 FROM member_roles mr JOIN role_permissions rp ON rp.role_id = mr.role_id
      WHERE mr.member_id = ? AND rp.permission = ?`,
    [memberId, permission],
  );
  return found !== undefined;
}
