/*
 * Runs the `roles` command in process and then asks the running service, as a member would, what
 * that member may now see and do. Command and service open the same temporary database, so a
 * change made by one has to show in the other's next reply. That database, the service and the two
 * logins are set up once and shared, so roles, grants and companies made by one test are still
 * there for the next. Tests that change what the operator holds or the default role therefore
 * either expect the result later or put it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import { DEMO_COMPANY_NAME, DEMO_SECOND_COMPANY_NAME } from '../db/seed';
import { RoleMessages, unknownPermission } from '../ops/roles';
import { registerAccount } from '../testing/accounts';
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
/**
 * A role of the second company, 电子仓管, for the tests that the commands refuse another company's
 * roles.
 */
let foreignRole: number;

beforeAll(async () => {
  // A SQLite file, or a PostgreSQL database under npm run test:pg, that the commands open as the
  // service does.
  dir = mkdtempSync(join(tmpdir(), 'ledrova-admin-roles-'));
  database = await newTestDatabase(dir);
  service = await startTestService(database.options);
  admin = await service.login(ADMIN);
  operator = await service.login(OPERATOR);
  // The `!` rests on the seed holding the second company; without it the insert below would have
  // no company to belong to.
  secondCompanyId = (await service.db.value<number>('SELECT id FROM companies WHERE name = ?', [
    DEMO_SECOND_COMPANY_NAME,
  ]))!;
  foreignRole = (await service.db.value<number>(
    "INSERT INTO roles (company_id, name) VALUES (?, '电子仓管') RETURNING id",
    [secondCompanyId],
  ))!;
});
// The reverse of the setup: the service lets go of its connections before the database is dropped,
// and the directory goes last.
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
  // There is no catch: a refusal reaches the test as a rejection, while a usage error comes back
  // as a code. The context is closed either way, so that a refused command leaves no connection
  // open when the database is dropped.
  try {
    return { code: await runRoles(args, context), out, err };
  } finally {
    await context.close();
  }
}

/**
 * `compId` is spread in last, so the session's company wins over one given in `params`.
 */
const as = (who: Session, path: string, params: Record<string, unknown> = {}) =>
  service.call(path, { ...params, compId: who.compId }, who.token);

const refusal = (what: string) => `您没有${what}权限，请联系管理员授权`;

describe('roles from the command line', () => {
  it('adds a role, gives it to the operator in place of the demo role, and sets what it allows', async () => {
    const company = ['--company', DEMO_COMPANY_NAME];
    const added = await roles('add', ...company, '收银员', 'sales,shops');
    // The new id is not known beforehand, so it is read from the reply as the first run of digits.
    // It stays a string, as it is passed on as a command word.
    expect(added).toEqual({ code: 0, out: [expect.stringMatching(/^已添加角色 \d+/)], err: [] });
    const roleId = added.out[0].match(/\d+/)![0];

    // 盘点员 also allows sales, so without this revoke the sales call below would succeed whether or
    // not the new role worked.
    expect((await roles('revoke', ...company, '盘点员', OPERATOR)).code).toBe(0);
    expect((await roles('grant', ...company, roleId, OPERATOR)).code).toBe(0);
    expect((await as(operator, ApiPaths.FIND_SALES_VALUME)).code).toBe(1);
    expect((await as(operator, ApiPaths.SHOP_LIST)).code).toBe(1);
    expect(await as(operator, ApiPaths.EMPOLYEE_LIST)).toMatchObject({ msg: refusal('员工管理') });

    // The permissions given replace the old ones: `sales,shops` becomes `sales,people`, so shops
    // is lost. They are printed in a fixed order and in lower case, however they were typed.
    expect((await roles('permissions', ...company, '收银员', 'people', 'SALES')).out).toEqual([
      `角色 ${roleId} 的权限：sales,people`,
    ]);
    // The operator has not logged in again: the changed role counts for a token issued before the
    // change.
    expect((await as(operator, ApiPaths.EMPOLYEE_LIST)).code).toBe(1);
    expect(await as(operator, ApiPaths.SHOP_LIST)).toMatchObject({ msg: refusal('店铺管理') });

    await roles('rename', ...company, roleId, '前台收银');
    await roles('default', ...company, '前台收银');
    // The company is given by number here and by name above. 盘点员 has 0 members because of the
    // revoke, and the renamed role keeps its id and its 1 member.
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
    // The command runs once and its one promise is checked twice, for the class and for the
    // message. A message given as a string need only be part of the whole.
    const refused = roles(...args);
    await expect(refused).rejects.toThrow(AdminRefusal);
    await expect(refused).rejects.toThrow(message);
  });

  it.each([
    ['default', []],
    ['grant', [OPERATOR]],
    ['permissions', ['stock']],
    ['rename', ['借用']],
    ['warehouses', ['all']],
  ])('refuses a role of another company, by number or name, for %s', async (command, extra) => {
    // The words after the role would be usable ones, so if the lookup let the role through, the
    // command could go on to write, and this copy would show a changed role.
    const before = await service.db.all('SELECT * FROM roles ORDER BY id');
    for (const role of [String(foreignRole), '电子仓管'])
      await expect(
        roles(command, '--company', String(admin.compId), role, ...extra),
      ).rejects.toThrow(new AdminRefusal(RoleMessages.notCompanyRole));
    expect(await service.db.all('SELECT * FROM roles ORDER BY id')).toEqual(before);
    // A grant is a row of `member_roles`, which comparing `roles` would not show.
    expect(
      await service.db.value('SELECT COUNT(*) FROM member_roles WHERE role_id = ?', [foreignRole]),
    ).toBe(0);
  });

  it('names a company by number only with --company, by name with --company-name', async () => {
    // Anyone may make a company named like a number.
    const made = await as(operator, ApiPaths.SAVE_COM, { companyName: '999999' });
    // From here a company is named 999999 but has another id, so `--company 999999` must fail
    // rather than fall back to the name.
    expect(made.code).toBe(1);
    const madeId = (made.data as { compId: number }).compId;
    await expect(roles('list', '--company', '999999')).rejects.toThrow(
      new AdminRefusal('编号为999999的公司不存在（按名称指定请用 --company-name 名称）'),
    );
    expect((await roles('list', '--company-name', '999999')).out[0]).toBe(
      `${madeId} 999999：0 个角色`,
    );
    // A second company of the same name makes the name ambiguous; the refusal lists both ids, and
    // the number still works.
    const again = (await as(admin, ApiPaths.SAVE_COM, { companyName: '999999' })).data as {
      compId: number;
    };
    await expect(roles('list', '--company-name', '999999')).rejects.toThrow(
      new AdminRefusal(
        `有2家公司名为"999999"（编号 ${madeId}、${again.compId}），请用 --company 编号 指定`,
      ),
    );
    expect((await roles('list', '--company', String(again.compId))).code).toBe(0);
    await expect(
      roles('list', '--company', '1', '--company-name', DEMO_COMPANY_NAME),
    ).rejects.toThrow('--company 与 --company-name 只能用一个');
  });

  it('prints its usage for an unknown subcommand', async () => {
    // An unknown subcommand is answered before its options are parsed or a database is opened:
    // usage on `err` and code 1, not a refusal.
    const { code, out, err } = await roles('delete', '--company', '1');
    expect({ code, out }).toEqual({ code: 1, out: [] });
    expect(err[0]).toBe('用法：');
    expect(err.at(-1)).toBe(
      '权限：stock（库存盘点）、sales（销售数据）、people（员工管理）、shops（店铺管理）',
    );
  });
});

describe('warehouses of roles from the command line', () => {
  // A function, because `admin` is not yet set when the body of `describe` runs, only once the
  // outer `beforeAll` has.
  const company = () => ['--company', String(admin.compId)];
  let warehouses: Map<string, number>;
  beforeAll(async () => {
    const { warehouseInfoList } = (await as(admin, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      warehouseInfoList: { whId: number; whName: string }[];
    };
    warehouses = new Map(warehouseInfoList.map((w) => [w.whName, w.whId]));
  });

  /** The warehouses the member sees, and those where a count of one item is saved. */
  async function reach(who: Session) {
    const { warehouseInfoList } = (await as(who, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      warehouseInfoList: { whName: string }[];
    };
    // Looked up as the admin, since `who` may see no warehouse at all. An item without variants is
    // taken so that `localitemid` alone says what is counted.
    const items = (
      await as(admin, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
        whId: warehouses.get('杭州总仓'),
        key: '',
        itemClassIdAll: [],
        pageIndex: 1,
        pageSize: 10,
      })
    ).data as { localitemid: number; skus: unknown[] }[];
    const localitemid = items.find((item) => item.skus.length === 0)!.localitemid;
    const counted: string[] = [];
    for (const [name, whid] of warehouses) {
      // This really saves a stock of 2 wherever it is allowed; any code but 1 is taken as not
      // allowed.
      const reply = await as(who, ApiPaths.UPDATE_STOCK, { localitemid, whid, newStock: '2' });
      if (reply.code === 1) counted.push(name);
    }
    return { listed: warehouseInfoList.map((w) => w.whName), counted };
  }

  it('a joiner of a default role with stock and every warehouse counts in each at once; a list and none, for every holder', async () => {
    const added = await roles('add', ...company(), '理货员', 'stock');
    expect(added.out).toEqual([
      expect.stringMatching(/^已添加角色 \d+：stock；无仓库（可用 roles warehouses 设置）$/),
    ]);
    const roleId = added.out[0].match(/\d+/)![0];
    expect((await roles('warehouses', ...company(), '理货员', 'ALL')).out).toEqual([
      `角色 ${roleId} 的仓库：全部仓库`,
    ]);
    // Set before the account joins, because joining is what hands out the default role; the joiner
    // is never granted one by command.
    await roles('default', ...company(), '理货员');
    try {
      const code = ((await as(admin, ApiPaths.COM_INFO)).data as { invitationCode: string })
        .invitationCode;
      const token = await registerAccount(service, '13600000001');
      expect(await service.call(ApiPaths.JOIN_COM, { comCode: code }, token)).toMatchObject({
        code: 1,
      });
      const joiner = { token, compId: admin.compId };
      const all = [...warehouses.keys()];
      expect(await reach(joiner)).toEqual({ listed: all, counted: all });

      // The operator's own grants (杭州总仓, 上海分仓) and the role's together.
      expect((await roles('warehouses', ...company(), roleId, '广州分仓，杭州总仓')).out).toEqual([
        `角色 ${roleId} 的仓库：杭州总仓,广州分仓`,
      ]);
      expect(await roles('grant', ...company(), '理货员', OPERATOR)).toMatchObject({ code: 0 });
      // The joiner drops from three warehouses to two without a new grant. The names come back in
      // the company's order, not in the order typed.
      expect(await reach(joiner)).toEqual({
        listed: ['杭州总仓', '广州分仓'],
        counted: ['杭州总仓', '广州分仓'],
      });
      expect(await reach(operator)).toEqual({ listed: all, counted: all });
      expect((await roles('list', ...company())).out).toContain(
        `${roleId}\t理货员\tstock\t杭州总仓,广州分仓\t2 人\t默认`,
      );

      // No names clears the list. The joiner still holds the role and its stock permission, but
      // has no warehouse to use it in.
      expect((await roles('warehouses', ...company(), '理货员')).out).toEqual([
        `角色 ${roleId} 的仓库：无仓库`,
      ]);
      expect(await reach(joiner)).toEqual({ listed: [], counted: [] });
      // The operator keeps the two warehouses granted personally; 理货员 still supplies the stock
      // permission even with no warehouses.
      expect(await reach(operator)).toEqual({
        listed: ['杭州总仓', '上海分仓'],
        counted: ['杭州总仓', '上海分仓'],
      });
    } finally {
      // Undone even when an expectation fails, as later tests share the database. The role itself
      // and the joiner stay.
      await roles('revoke', ...company(), '理货员', OPERATOR);
      await roles('default', ...company(), 'none');
    }
  });

  it.each([
    [
      'a warehouse the company lacks',
      ['盘点员', '北京仓'],
      '该公司没有名为"北京仓"的仓库（现有：杭州总仓、上海分仓、广州分仓）',
    ],
    [
      'a warehouse of another company',
      ['盘点员', '杭州总仓', '深圳电子仓'],
      '该公司没有名为"深圳电子仓"的仓库',
    ],
    ['a role of another company', ['电子仓管', 'all'], RoleMessages.notCompanyRole],
  ])('refuses %s, changing nothing', async (_case, args, message) => {
    // A role's warehouses are kept in two places, rows of `role_warehouses` and the
    // `all_warehouses` flag, so both are compared. In the second case 杭州总仓 is valid, but every
    // name is resolved before anything is written, so it is not saved either.
    const before = await service.db.all('SELECT * FROM role_warehouses ORDER BY 1, 2');
    const flags = await service.db.all('SELECT id, all_warehouses FROM roles ORDER BY id');
    await expect(roles('warehouses', ...company(), ...args)).rejects.toThrow(message);
    expect(await service.db.all('SELECT * FROM role_warehouses ORDER BY 1, 2')).toEqual(before);
    expect(await service.db.all('SELECT id, all_warehouses FROM roles ORDER BY id')).toEqual(flags);
  });
});
