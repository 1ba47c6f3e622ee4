/**
 * `npm run admin -- roles …`: a company's own roles, as the service's operator keeps them.
 *
 *   roles list --company C
 *   roles add --company C <name> [permission …]
 *   roles rename --company C <role> <new name>
 *   roles permissions --company C <role> [permission …]   (none named: the role allows nothing)
 *   roles warehouses --company C <role> all | [warehouse …] (none named: only those granted alone)
 *   roles default --company C <role | none>
 *   roles grant --company C <role> <phone>
 *   roles revoke --company C <role> <phone>
 *
 * C is the company's number (or `--company-name NAME`), a role its number or name within the
 * company, a warehouse its name within the company. Permissions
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
  setRoleWarehouses,
  type RoleEntry,
  type RoleWarehouses,
} from '../ops/roles';
import { COMPANY_OPTIONS, companyTarget, targetCompany } from './company';
import { AdminRefusal, type AdminContext } from './context';

const C = '--company 公司名称或编号';
export const ROLES_USAGE = [
  `roles list ${C}`,
  `roles add ${C} 角色名称 [权限…]`,
  `roles rename ${C} 角色 新名称`,
  `roles permissions ${C} 角色 [权限…]`,
  `roles warehouses ${C} 角色 all|[仓库名称…]`,
  `roles default ${C} 角色|none`,
  `roles grant ${C} 角色 手机号`,
  `roles revoke ${C} 角色 手机号`,
];
const USAGE = [
  '用法：',
  ...ROLES_USAGE.map((line) => `  ${line}`),
  '公司：--company 公司编号（不是数字时按名称），或 --company-name 公司名称',
  '角色：角色编号或名称',
  '仓库：all 为该公司全部仓库（含以后新增的），或列出仓库名称；不列出则角色不带仓库',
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

const shownWarehouses = (warehouses: RoleEntry['warehouses']) =>
  warehouses === 'all' ? '全部仓库' : warehouses.length === 0 ? '无仓库' : warehouses.join(',');

/**
 * The warehouses named: `all`, or names of the company's warehouses (spaces or commas between);
 * a name the company lacks is refused with the names it has.
 */
async function findWarehouses(
  db: Db,
  companyId: number,
  words: readonly string[],
): Promise<RoleWarehouses> {
  const names = words
    .flatMap((word) => word.split(/[,，、]+/))
    .map((name) => trimInvisible(name))
    .filter(Boolean);
  if (names.length === 1 && names[0].toLowerCase() === 'all') return 'all';
  const warehouses = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM warehouses WHERE company_id = ? ORDER BY id',
    [companyId],
  );
  return names.map((name) => {
    const found = warehouses.filter((warehouse) => warehouse.name === name);
    if (found.length > 1)
      throw new AdminRefusal(
        `有${found.length}个仓库名为"${name}"（编号 ${found.map((w) => w.id).join('、')}），无法按名称指定`,
      );
    if (found.length === 0)
      throw new AdminRefusal(
        `该公司没有名为"${name}"的仓库（现有：${warehouses.map((w) => w.name).join('、') || '无'}）`,
      );
    return found[0].id;
  });
}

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
        shownWarehouses(role.warehouses),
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
    options: COMPANY_OPTIONS,
    allowPositionals: true,
  });
  const target = companyTarget(values);
  if (target === undefined) throw new AdminRefusal(`缺少 ${C}（或 --company-name 公司名称）`);
  const db = await context.database();
  const company = await targetCompany(db, target, context.now());
  switch (command) {
    case 'list':
      noMore(rest);
      await list(db, company.id, company.name, context);
      return 0;
    case 'add': {
      const name = required(rest[0], '角色名称');
      const permissions = parsePermissions(rest.slice(1));
      const roleId = await addRole(db, company.id, name, permissions);
      context.out(
        `已添加角色 ${roleId}：${shown(permissions)}；无仓库（可用 roles warehouses 设置）`,
      );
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
    case 'warehouses': {
      const roleId = await findRole(db, company.id, rest[0]);
      const warehouses = await findWarehouses(db, company.id, rest.slice(1));
      await setRoleWarehouses(db, company.id, roleId, warehouses);
      const held = (await listRoles(db, company.id)).find((role) => role.roleId === roleId)!;
      context.out(`角色 ${roleId} 的仓库：${shownWarehouses(held.warehouses)}`);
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
