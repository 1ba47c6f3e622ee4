/**
 * `npm run admin -- roles …`: a company's own roles, as the service's operator keeps them.
 *
 *   roles list --company C
 *   roles add --company C <name> [permission …]
 *   roles rename --company C <role> <new name>
 *   roles permissions --company C <role> [permission …]   (none named: the role allows nothing)
 *   roles default --company C <role | none>
 *   roles grant --company C <role> <phone>
 *   roles revoke --company C <role> <phone>
 *
 * C is the company's number or name, a role its number or name within the company. Permissions
 * are `stock`, `sales`, `people` and `shops` (server/ops/permissions.ts), separated by spaces or
 * commas.
 */
import { parseArgs } from 'node:util';

import type { Db } from '../db/database';
import { Refusal } from '../http/reply';
import { trimInvisible } from '../lib/visibleText';
import { PERMISSIONS, type Permission } from '../ops/permissions';
import {
  addRole,
  grantRole,
  listRoles,
  parsePermissions,
  renameRole,
  revokeRole,
  RoleMessages,
  setDefaultRole,
  setRolePermissions,
} from '../ops/roles';
import { findCompany } from './company';
import { AdminRefusal, type AdminContext } from './context';

const C = '--company 公司名称或编号';
export const ROLES_USAGE = [
  `roles list ${C}`,
  `roles add ${C} 角色名称 [权限…]`,
  `roles rename ${C} 角色 新名称`,
  `roles permissions ${C} 角色 [权限…]`,
  `roles default ${C} 角色|none`,
  `roles grant ${C} 角色 手机号`,
  `roles revoke ${C} 角色 手机号`,
];
const USAGE = [
  '用法：',
  ...ROLES_USAGE.map((line) => `  ${line}`),
  '角色：角色编号或名称',
  `权限：${Object.entries(PERMISSIONS)
    .map(([name, label]) => `${name}（${label}）`)
    .join('、')}`,
];

function required(word: string | undefined, what: string): string {
  if (word === undefined) throw new AdminRefusal(`缺少${what}`);
  return word;
}

function noMore(rest: readonly string[]): void {
  if (rest.length > 0) throw new AdminRefusal(`多余的参数：${rest.join(' ')}`);
}

/** A role of the company, by its number or its name; never a role of another company. */
async function findRole(db: Db, companyId: number, given: string | undefined): Promise<number> {
  const wanted = trimInvisible(required(given, '角色'));
  if (/^\d{1,15}$/.test(wanted)) {
    const byId = await db.value<number>('SELECT id FROM roles WHERE id = ? AND company_id = ?', [
      Number(wanted),
      companyId,
    ]);
    if (byId !== undefined) return byId;
  }
  const named = await db.column<number>(
    'SELECT id FROM roles WHERE company_id = ? AND name = ? ORDER BY id',
    [companyId, wanted],
  );
  if (named.length > 1)
    throw new AdminRefusal(
      `有${named.length}个角色名为"${wanted}"（编号 ${named.join('、')}），请用编号指定`,
    );
  if (named.length === 0) throw new AdminRefusal(RoleMessages.notCompanyRole);
  return named[0];
}

const shown = (permissions: readonly Permission[]) =>
  permissions.length === 0 ? '无权限' : permissions.join(',');

async function list(db: Db, companyId: number, name: string, context: AdminContext): Promise<void> {
  const roles = await listRoles(db, companyId);
  const fallback = roles.find((role) => role.isDefault);
  context.out(`${companyId} ${name}：${roles.length} 个角色`);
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

async function perform(args: string[], context: AdminContext): Promise<number> {
  const [command, ...words] = args;
  if (command === undefined || !ROLES_USAGE.some((line) => line.startsWith(`roles ${command} `))) {
    for (const line of USAGE) context.err(line);
    return 1;
  }
  const { values, positionals: rest } = parseArgs({
    args: words,
    options: { company: { type: 'string' } },
    allowPositionals: true,
  });
  if (values.company === undefined) throw new AdminRefusal(`缺少 ${C}`);
  const db = await context.database();
  const company = await findCompany(db, values.company);
  switch (command) {
    case 'list':
      noMore(rest);
      await list(db, company.id, company.name, context);
      return 0;
    case 'add': {
      const name = required(rest[0], '角色名称');
      const permissions = parsePermissions(rest.slice(1));
      const roleId = await addRole(db, company.id, name, permissions);
      context.out(`已添加角色 ${roleId}：${shown(permissions)}`);
      return 0;
    }
    case 'rename': {
      const roleId = await findRole(db, company.id, rest[0]);
      const name = required(rest[1], '新名称');
      noMore(rest.slice(2));
      await renameRole(db, company.id, roleId, name);
      context.out(`角色 ${roleId} 已改名`);
      return 0;
    }
    case 'permissions': {
      const roleId = await findRole(db, company.id, rest[0]);
      const permissions = parsePermissions(rest.slice(1));
      await setRolePermissions(db, company.id, roleId, permissions);
      context.out(`角色 ${roleId} 的权限：${shown(permissions)}`);
      return 0;
    }
    case 'default': {
      const word = required(rest[0], '角色（或 none）');
      noMore(rest.slice(1));
      const roleId = word.toLowerCase() === 'none' ? null : await findRole(db, company.id, word);
      await setDefaultRole(db, company.id, roleId);
      context.out(roleId === null ? '新成员不再获得默认角色' : `新成员将获得角色 ${roleId}`);
      return 0;
    }
    default: {
      // grant, revoke
      const roleId = await findRole(db, company.id, rest[0]);
      const phone = required(rest[1], '手机号');
      noMore(rest.slice(2));
      if (command === 'grant') {
        const added = await grantRole(db, company.id, roleId, phone);
        context.out(added ? `已授予 ${phone} 角色 ${roleId}` : `${phone} 已有角色 ${roleId}`);
      } else {
        const removed = await revokeRole(db, company.id, roleId, phone);
        context.out(removed ? `已收回 ${phone} 的角色 ${roleId}` : `${phone} 没有角色 ${roleId}`);
      }
      return 0;
    }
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
