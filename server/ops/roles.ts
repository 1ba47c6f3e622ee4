/**
 * A company's own roles, as the service's operator keeps them: adding and renaming roles, setting
 * what each lets an operator do and in which warehouses, choosing the role a new joiner gets, and giving roles to
 * members. Every role, member and company is named by its id and checked against the company, so
 * a role of one company is never granted in, nor made the default of, another.
 */
import type { Db } from '../db/database';
import { hasVisibleText, trimInvisible } from '../lib/visibleText';
import { refuse } from '../http/reply';
import { ACC_TYPE_ADMIN } from './company';
import { PERMISSIONS, type Permission } from './permissions';

/** Longest role name, in characters. */
export const ROLE_NAME_MAX = 30;

export const RoleMessages = {
  noCompany: '公司不存在',
  notCompanyRole: '该角色不属于当前公司',
  notCompanyMember: '该员工不属于当前公司',
  adminNeedsNoRole: '管理员无需授权',
  emptyName: '角色名称不能为空',
  longName: `角色名称不能超过${ROLE_NAME_MAX}个字`,
  takenName: '该公司已有同名角色',
  notCompanyWarehouse: '该仓库不属于当前公司',
} as const;

export const unknownPermission = (word: string) =>
  `没有这项权限：${word}（可选：${Object.keys(PERMISSIONS).join('、')}）`;

/**
 * The warehouses a role lets its holders see and count: every one of the company's (those made
 * later too), or these by id. A holder also sees those granted to it alone.
 */
export type RoleWarehouses = 'all' | readonly number[];

export type RoleEntry = {
  roleId: number;
  name: string;
  /** In the order of `PERMISSIONS`. */
  permissions: Permission[];
  /** `all`, or the names of the warehouses in the order of their ids. */
  warehouses: 'all' | string[];
  /** Given to whoever joins the company from now on. */
  isDefault: boolean;
  /** Members holding the role. */
  members: number;
};

const PERMISSION_ORDER = Object.keys(PERMISSIONS) as Permission[];

export function isPermission(word: string): word is Permission {
  return Object.hasOwn(PERMISSIONS, word);
}

/** Permission names as typed (`stock`, `sales,shops`, …), each once; an unknown one is refused. */
export function parsePermissions(words: readonly string[]): Permission[] {
  const named = new Set<Permission>();
  for (const word of words.flatMap((part) => part.split(/[,，、\s]+/)).filter(Boolean)) {
    const permission = word.toLowerCase();
    if (!isPermission(permission)) refuse(unknownPermission(word));
    named.add(permission);
  }
  return PERMISSION_ORDER.filter((permission) => named.has(permission));
}

async function requireCompany(db: Db, companyId: number): Promise<void> {
  if ((await db.value('SELECT 1 FROM companies WHERE id = ?', [companyId])) === undefined)
    refuse(RoleMessages.noCompany);
}

async function requireRole(db: Db, companyId: number, roleId: number): Promise<void> {
  await requireCompany(db, companyId);
  const found = await db.value('SELECT 1 FROM roles WHERE id = ? AND company_id = ?', [
    roleId,
    companyId,
  ]);
  if (found === undefined) refuse(RoleMessages.notCompanyRole);
}

/** The name as stored: without invisible characters around it, not empty, not another role's. */
async function roleName(
  db: Db,
  companyId: number,
  name: string,
  roleId: number | null,
): Promise<string> {
  const trimmed = trimInvisible(name);
  if (!hasVisibleText(trimmed)) refuse(RoleMessages.emptyName);
  if ([...trimmed].length > ROLE_NAME_MAX) refuse(RoleMessages.longName);
  const taken = await db.value(
    'SELECT 1 FROM roles WHERE company_id = ? AND name = ? AND id <> ?',
    [companyId, trimmed, roleId ?? 0],
  );
  if (taken !== undefined) refuse(RoleMessages.takenName);
  return trimmed;
}

export async function listRoles(db: Db, companyId: number): Promise<RoleEntry[]> {
  await requireCompany(db, companyId);
  const roles = await db.all<{
    id: number;
    name: string;
    is_default: number;
    all_warehouses: number;
    members: number;
  }>(
    `SELECT r.id, r.name, r.is_default, r.all_warehouses,
            (SELECT COUNT(*) FROM member_roles mr WHERE mr.role_id = r.id) AS members
       FROM roles r WHERE r.company_id = ? ORDER BY r.id`,
    [companyId],
  );
  const grants = await db.all<{ role_id: number; permission: string }>(
    `SELECT rp.role_id, rp.permission FROM role_permissions rp JOIN roles r ON r.id = rp.role_id
      WHERE r.company_id = ?`,
    [companyId],
  );
  const named = await db.all<{ role_id: number; name: string }>(
    `SELECT rw.role_id, w.name FROM role_warehouses rw JOIN roles r ON r.id = rw.role_id
       JOIN warehouses w ON w.id = rw.warehouse_id
      WHERE r.company_id = ? AND w.company_id = r.company_id ORDER BY w.id`,
    [companyId],
  );
  return roles.map((role) => {
    const held = new Set(grants.filter((g) => g.role_id === role.id).map((g) => g.permission));
    return {
      roleId: role.id,
      name: role.name,
      permissions: PERMISSION_ORDER.filter((permission) => held.has(permission)),
      warehouses:
        role.all_warehouses === 1
          ? 'all'
          : named.filter((row) => row.role_id === role.id).map((row) => row.name),
      isDefault: role.is_default === 1,
      members: role.members,
    };
  });
}

/** A new role of the company carrying `permissions`; its id. */
export function addRole(
  db: Db,
  companyId: number,
  name: string,
  permissions: readonly Permission[] = [],
): Promise<number> {
  return db.write(async () => {
    await requireCompany(db, companyId);
    await db.lock('roles', companyId);
    const stored = await roleName(db, companyId, name, null);
    const roleId = (await db.value<number>(
      'INSERT INTO roles (company_id, name) VALUES (?, ?) RETURNING id',
      [companyId, stored],
    ))!;
    for (const permission of new Set(permissions))
      await db.run('INSERT INTO role_permissions (role_id, permission) VALUES (?, ?)', [
        roleId,
        permission,
      ]);
    return roleId;
  });
}

export function renameRole(db: Db, companyId: number, roleId: number, name: string): Promise<void> {
  return db.write(async () => {
    await requireRole(db, companyId, roleId);
    await db.lock('roles', companyId);
    const stored = await roleName(db, companyId, name, roleId);
    await db.run('UPDATE roles SET name = ? WHERE id = ?', [stored, roleId]);
  });
}

/** The role carries exactly `permissions` from now on, for every member holding it. */
export function setRolePermissions(
  db: Db,
  companyId: number,
  roleId: number,
  permissions: readonly Permission[],
): Promise<void> {
  return db.write(async () => {
    await requireRole(db, companyId, roleId);
    // Two settings at once would each insert after the other's delete.
    await db.lock('roles', companyId);
    await db.run('DELETE FROM role_permissions WHERE role_id = ?', [roleId]);
    for (const permission of new Set(permissions))
      await db.run('INSERT INTO role_permissions (role_id, permission) VALUES (?, ?)', [
        roleId,
        permission,
      ]);
  });
}

/**
 * The role lets its holders see and count exactly these warehouses from now on (besides those
 * granted to each alone); a warehouse of another company is refused.
 */
export function setRoleWarehouses(
  db: Db,
  companyId: number,
  roleId: number,
  warehouses: RoleWarehouses,
): Promise<void> {
  return db.write(async () => {
    await requireRole(db, companyId, roleId);
    await db.lock('roles', companyId);
    const ids = warehouses === 'all' ? [] : [...new Set(warehouses)];
    for (const id of ids) {
      const found = await db.value('SELECT 1 FROM warehouses WHERE id = ? AND company_id = ?', [
        id,
        companyId,
      ]);
      if (found === undefined) refuse(RoleMessages.notCompanyWarehouse);
    }
    await db.run('DELETE FROM role_warehouses WHERE role_id = ?', [roleId]);
    await db.run('UPDATE roles SET all_warehouses = ? WHERE id = ?', [
      warehouses === 'all' ? 1 : 0,
      roleId,
    ]);
    for (const id of ids)
      await db.run('INSERT INTO role_warehouses (role_id, warehouse_id) VALUES (?, ?)', [
        roleId,
        id,
      ]);
  });
}

/**
 * The role a member joining the company gets from now on; `null`: none (a joiner may then do
 * nothing until an administrator grants a role). Members who joined before keep their roles.
 */
export function setDefaultRole(db: Db, companyId: number, roleId: number | null): Promise<void> {
  return db.write(async () => {
    if (roleId === null) await requireCompany(db, companyId);
    else await requireRole(db, companyId, roleId);
    await db.lock('roles', companyId);
    await db.run('UPDATE roles SET is_default = 0 WHERE company_id = ? AND is_default = 1', [
      companyId,
    ]);
    if (roleId !== null) await db.run('UPDATE roles SET is_default = 1 WHERE id = ?', [roleId]);
  });
}

/** The id of the company's operator or administrator with this phone. */
async function memberByPhone(
  db: Db,
  companyId: number,
  phone: string,
): Promise<{ memberId: number; accType: number }> {
  const member = await db.get<{ id: number; acc_type: number }>(
    `SELECT m.id, m.acc_type FROM members m JOIN users u ON u.id = m.user_id
      WHERE m.company_id = ? AND u.phone = ?`,
    [companyId, phone],
  );
  if (member === undefined) refuse(RoleMessages.notCompanyMember);
  return { memberId: member.id, accType: member.acc_type };
}

/** Gives the company's member with this phone the role; whether the member lacked it. */
export function grantRole(
  db: Db,
  companyId: number,
  roleId: number,
  phone: string,
): Promise<boolean> {
  return db.write(async () => {
    await requireRole(db, companyId, roleId);
    const member = await memberByPhone(db, companyId, phone);
    if (member.accType === ACC_TYPE_ADMIN) refuse(RoleMessages.adminNeedsNoRole);
    const added = await db.run(
      'INSERT INTO member_roles (member_id, role_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [member.memberId, roleId],
    );
    return added > 0;
  });
}

/** Takes the role from the company's member with this phone; whether the member held it. */
export function revokeRole(
  db: Db,
  companyId: number,
  roleId: number,
  phone: string,
): Promise<boolean> {
  return db.write(async () => {
    await requireRole(db, companyId, roleId);
    const member = await memberByPhone(db, companyId, phone);
    const removed = await db.run('DELETE FROM member_roles WHERE member_id = ? AND role_id = ?', [
      member.memberId,
      roleId,
    ]);
    return removed > 0;
  });
}

/** Gives a member who has just joined the company its default role, if it has one. */
export async function grantDefaultRole(db: Db, companyId: number, memberId: number): Promise<void> {
  await db.run(
    `INSERT INTO member_roles (member_id, role_id)
     SELECT ?, id FROM roles WHERE company_id = ? AND is_default = 1
     ON CONFLICT DO NOTHING`,
    [memberId, companyId],
  );
}
