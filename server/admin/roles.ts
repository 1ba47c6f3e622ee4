/**
 * `npm run admin -- roles …`: a company's own roles, as the service's operator keeps them.
 *
 *   roles list <company id>
 *   roles add <company id> <name> [permission …]
 *   roles rename <company id> <role id> <new name>
 *   roles permissions <company id> <role id> [permission …]   (none named: the role allows nothing)
 *   roles default <company id> <role id | none>
 *   roles grant <company id> <role id> <phone>
 *   roles revoke <company id> <role id> <phone>
 *
 * Permissions are `stock`, `sales`, `people` and `shops` (server/ops/permissions.ts), separated
 * by spaces or commas.
 */
import type { Db } from '../db/database';
import { Refusal } from '../http/reply';
import { PERMISSIONS, type Permission } from '../ops/permissions';
import {
  addRole,
  grantRole,
  listRoles,
  parsePermissions,
  renameRole,
  revokeRole,
  setDefaultRole,
  setRolePermissions,
} from '../ops/roles';
import { AdminRefusal, type AdminContext } from './context';

const USAGE = [
  '用法：',
  '  roles list <公司ID>',
  '  roles add <公司ID> <角色名称> [权限…]',
  '  roles rename <公司ID> <角色ID> <新名称>',
  '  roles permissions <公司ID> <角色ID> [权限…]',
  '  roles default <公司ID> <角色ID|none>',
  '  roles grant <公司ID> <角色ID> <手机号>',
  '  roles revoke <公司ID> <角色ID> <手机号>',
  `权限：${Object.entries(PERMISSIONS)
    .map(([name, label]) => `${name}（${label}）`)
    .join('、')}`,
];

function id(word: string | undefined, what: string): number {
  if (word === undefined) throw new AdminRefusal(`缺少${what}`);
  if (!/^\d{1,15}$/.test(word) || Number(word) === 0)
    throw new AdminRefusal(`${what}格式不正确：${word}`);
  return Number(word);
}

function required(word: string | undefined, what: string): string {
  if (word === undefined) throw new AdminRefusal(`缺少${what}`);
  return word;
}

function noMore(rest: readonly string[]): void {
  if (rest.length > 0) throw new AdminRefusal(`多余的参数：${rest.join(' ')}`);
}

const shown = (permissions: readonly Permission[]) =>
  permissions.length === 0 ? '无权限' : permissions.join(',');

async function list(db: Db, companyId: number, context: AdminContext): Promise<void> {
  const roles = await listRoles(db, companyId);
  const name = await db.value<string>('SELECT name FROM companies WHERE id = ?', [companyId]);
  const fallback = roles.find((role) => role.isDefault);
  context.out(`${companyId} ${name ?? ''}：${roles.length} 个角色`);
  for (const role of roles)
    context.out(
      [
        role.roleId,
        role.name,
        shown(role.permissions),
        `${role.members} 人`,
        ...(role.isDefault ? ['默认'] : []),
      ].join('\t'),
    );
  context.out(`新成员的默认角色：${fallback === undefined ? '无' : fallback.name}`);
}

async function perform(words: readonly string[], context: AdminContext): Promise<number> {
  const [command, ...rest] = words;
  switch (command) {
    case 'list': {
      const companyId = id(rest[0], '公司ID');
      noMore(rest.slice(1));
      await list(await context.database(), companyId, context);
      return 0;
    }
    case 'add': {
      const companyId = id(rest[0], '公司ID');
      const name = required(rest[1], '角色名称');
      const permissions = parsePermissions(rest.slice(2));
      const roleId = await addRole(await context.database(), companyId, name, permissions);
      context.out(`已添加角色 ${roleId}：${shown(permissions)}`);
      return 0;
    }
    case 'rename': {
      const companyId = id(rest[0], '公司ID');
      const roleId = id(rest[1], '角色ID');
      const name = required(rest[2], '新名称');
      noMore(rest.slice(3));
      await renameRole(await context.database(), companyId, roleId, name);
      context.out(`角色 ${roleId} 已改名`);
      return 0;
    }
    case 'permissions': {
      const companyId = id(rest[0], '公司ID');
      const roleId = id(rest[1], '角色ID');
      const permissions = parsePermissions(rest.slice(2));
      await setRolePermissions(await context.database(), companyId, roleId, permissions);
      context.out(`角色 ${roleId} 的权限：${shown(permissions)}`);
      return 0;
    }
    case 'default': {
      const companyId = id(rest[0], '公司ID');
      const word = required(rest[1], '角色ID（或 none）');
      noMore(rest.slice(2));
      const roleId = word.toLowerCase() === 'none' ? null : id(word, '角色ID');
      await setDefaultRole(await context.database(), companyId, roleId);
      context.out(roleId === null ? '新成员不再获得默认角色' : `新成员将获得角色 ${roleId}`);
      return 0;
    }
    case 'grant':
    case 'revoke': {
      const companyId = id(rest[0], '公司ID');
      const roleId = id(rest[1], '角色ID');
      const phone = required(rest[2], '手机号');
      noMore(rest.slice(3));
      const db = await context.database();
      if (command === 'grant') {
        const added = await grantRole(db, companyId, roleId, phone);
        context.out(added ? `已授予 ${phone} 角色 ${roleId}` : `${phone} 已有角色 ${roleId}`);
      } else {
        const removed = await revokeRole(db, companyId, roleId, phone);
        context.out(removed ? `已收回 ${phone} 的角色 ${roleId}` : `${phone} 没有角色 ${roleId}`);
      }
      return 0;
    }
    default:
      for (const line of USAGE) context.err(line);
      return 1;
  }
}

export async function runRoles(args: string[], context: AdminContext): Promise<number> {
  try {
    return await perform(args, context);
  } catch (error) {
    // The role operations refuse as the service's operations do; here that is a refusal of the
    // command.
    if (error instanceof Refusal) throw new AdminRefusal(error.userMessage);
    throw error;
  }
}
