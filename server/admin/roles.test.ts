import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import { DEMO_COMPANY_NAME, DEMO_SECOND_COMPANY_NAME } from '../db/seed';
import { RoleMessages, unknownPermission } from '../ops/roles';
import { ADMIN, OPERATOR, startTestService, type TestService } from '../testing/harness';
import { newTestDatabase, type TestDatabase } from '../testing/testDatabase';
import { adminContext, AdminRefusal } from './context';
import { runRoles } from './roles';

type Session = { token: string; compId: number };

let dir: string;
let database: TestDatabase;
let service: TestService;
let operator: Session;
let admin: Session;
let secondCompanyId: number;
let foreignRole: number;

beforeAll(async () => {
  // A SQLite file, or a PostgreSQL database under npm run test:pg, that the commands open as the
  // service does.
  dir = mkdtempSync(join(tmpdir(), 'ledrova-admin-roles-'));
  database = await newTestDatabase(dir);
  service = await startTestService(database.options);
  admin = await service.login(ADMIN);
  operator = await service.login(OPERATOR);
  secondCompanyId = (await service.db.value<number>('SELECT id FROM companies WHERE name = ?', [
    DEMO_SECOND_COMPANY_NAME,
  ]))!;
  foreignRole = (await service.db.value<number>(
    "INSERT INTO roles (company_id, name) VALUES (?, '电子仓管') RETURNING id",
    [secondCompanyId],
  ))!;
});
afterAll(async () => {
  await service.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run admin -- roles …` on the service's database, with a connection of its own as each run has. */
async function roles(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const context = adminContext({
    env: {
      NODE_ENV: 'test',
      LEDROVA_DB: database.options.dbFile,
      ...(database.options.databaseUrl
        ? { LEDROVA_DATABASE_URL: database.options.databaseUrl }
        : {}),
    },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  try {
    return { code: await runRoles(args, context), out, err };
  } finally {
    await context.close();
  }
}

const as = (who: Session, path: string, params: Record<string, unknown> = {}) =>
  service.call(path, { ...params, compId: who.compId }, who.token);

const refusal = (what: string) => `您没有${what}权限，请联系管理员授权`;

describe('roles from the command line', () => {
  it('adds a role, gives it to the operator in place of the demo role, and sets what it allows', async () => {
    const company = ['--company', DEMO_COMPANY_NAME];
    const added = await roles('add', ...company, '收银员', 'sales,shops');
    expect(added).toEqual({ code: 0, out: [expect.stringMatching(/^已添加角色 \d+/)], err: [] });
    const roleId = added.out[0].match(/\d+/)![0];

    expect((await roles('revoke', ...company, '盘点员', OPERATOR)).code).toBe(0);
    expect((await roles('grant', ...company, roleId, OPERATOR)).code).toBe(0);
    expect((await as(operator, ApiPaths.FIND_SALES_VALUME)).code).toBe(1);
    expect((await as(operator, ApiPaths.SHOP_LIST)).code).toBe(1);
    expect(await as(operator, ApiPaths.EMPOLYEE_LIST)).toMatchObject({ msg: refusal('员工管理') });

    expect((await roles('permissions', ...company, '收银员', 'people', 'SALES')).out).toEqual([
      `角色 ${roleId} 的权限：sales,people`,
    ]);
    expect((await as(operator, ApiPaths.EMPOLYEE_LIST)).code).toBe(1);
    expect(await as(operator, ApiPaths.SHOP_LIST)).toMatchObject({ msg: refusal('店铺管理') });

    await roles('rename', ...company, roleId, '前台收银');
    await roles('default', ...company, '前台收银');
    expect((await roles('list', '--company', String(admin.compId))).out).toEqual([
      `${admin.compId} ${DEMO_COMPANY_NAME}：4 个角色`,
      expect.stringMatching(/^\d+\t仓库管理员\tstock,shops\t无仓库\t0 人$/),
      expect.stringMatching(/^\d+\t盘点员\tstock,sales\t无仓库\t0 人$/),
      expect.stringMatching(/^\d+\t销售专员\tsales,shops\t无仓库\t0 人$/),
      `${roleId}\t前台收银\tsales,people\t无仓库\t1 人\t默认`,
      '新成员的默认角色：前台收银',
    ]);
    expect((await roles('default', ...company, 'none')).out).toEqual(['新成员不再获得默认角色']);
    expect((await roles('list', ...company)).out.at(-1)).toBe('新成员的默认角色：无');
  });

  it.each([
    [
      'an unknown permission',
      ['add', '--company', '1', '店员', 'stock,refunds'],
      unknownPermission('refunds'),
    ],
    ['no company', ['list'], '缺少 --company 公司名称或编号'],
    ['a company that does not exist', ['list', '--company', '没有这家'], /公司"没有这家"不存在/],
    ['words left over', ['rename', '--company', '1', '盘点员', '新', '名'], '多余的参数：名'],
    [
      'a role the company lacks',
      ['rename', '--company', '1', '没有这个', '新'],
      RoleMessages.notCompanyRole,
    ],
    [
      'a phone not of the company',
      ['grant', '--company', '1', '盘点员', '13912345678'],
      RoleMessages.notCompanyMember,
    ],
  ])('refuses %s, saying so', async (_case, args, message) => {
    const refused = roles(...args);
    await expect(refused).rejects.toThrow(AdminRefusal);
    await expect(refused).rejects.toThrow(message);
  });

  it.each([
    ['default', []],
    ['grant', [OPERATOR]],
    ['permissions', ['stock']],
    ['rename', ['借用']],
  ])('refuses a role of another company, by number or name, for %s', async (command, extra) => {
    const before = await service.db.all('SELECT * FROM roles ORDER BY id');
    for (const role of [String(foreignRole), '电子仓管'])
      await expect(
        roles(command, '--company', String(admin.compId), role, ...extra),
      ).rejects.toThrow(new AdminRefusal(RoleMessages.notCompanyRole));
    expect(await service.db.all('SELECT * FROM roles ORDER BY id')).toEqual(before);
    expect(
      await service.db.value('SELECT COUNT(*) FROM member_roles WHERE role_id = ?', [foreignRole]),
    ).toBe(0);
  });

  it('prints its usage for an unknown subcommand', async () => {
    const { code, out, err } = await roles('delete', '--company', '1');
    expect({ code, out }).toEqual({ code: 1, out: [] });
    expect(err[0]).toBe('用法：');
    expect(err.at(-1)).toBe(
      '权限：stock（库存盘点）、sales（销售数据）、people（员工管理）、shops（店铺管理）',
    );
  });
});
