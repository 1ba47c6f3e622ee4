/*
 * Changes roles with the functions of `ops/roles` directly in the database, then asks the running
 * service over its API what a member may do, so each change has to show without a restart or a new
 * login. A test usually takes a fresh member from `newJoiner`, changes a role, and reads the
 * effect with `answers` for permissions or `reach` for warehouses. All blocks share one service
 * and database. Roles and a default role therefore outlast the test that made them, and the order
 * of the tests matters.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { DEMO_SECOND_COMPANY_NAME } from '../db/seed';
import type { Permission } from '../ops/permissions';
import {
  addRole,
  grantRole,
  listRoles,
  renameRole,
  revokeRole,
  RoleMessages,
  setDefaultRole,
  setRolePermissions,
  setRoleWarehouses,
} from '../ops/roles';
import { ADMIN, startTestService, type TestService } from '../testing/harness';

type Session = { token: string; compId: number };

let service: TestService;
let admin: Session;
let secondCompanyId: number;
let invitationCode: string;
/**
 * Gives every joiner another phone, since an account belongs to one phone: the first is
 * 13700000001.
 */
let phones = 0;

beforeAll(async () => {
  service = await startTestService();
  // The session has to come first: `as` takes the token and company from it to read the invitation
  // code.
  admin = await service.login(ADMIN);
  secondCompanyId = (await service.db.value<number>('SELECT id FROM companies WHERE name = ?', [
    DEMO_SECOND_COMPANY_NAME,
  ]))!;
  invitationCode = ((await as(admin, ApiPaths.COM_INFO)).data as { invitationCode: string })
    .invitationCode;
});
afterAll(() => service.close());

const as = (who: Session, path: string, params: Record<string, unknown> = {}) =>
  service.call(path, { ...params, compId: who.compId }, who.token);

const refusal = (what: string) => `您没有${what}权限，请联系管理员授权`;

/** A new account, registered through the SMS flow, that has joined the demo company. */
async function newJoiner(): Promise<Session & { phone: string }> {
  const phone = `1370000${String(++phones).padStart(4, '0')}`;
  await service.call(ApiPaths.SEND_MSG, { tel: phone, type: 1 });
  // The code must be read after it was sent and confirmed before the password is set; setting the
  // password is what returns the session token.
  const [{ code }] = await service.smsCodes(phone);
  await service.call(ApiPaths.VAL_MSG, { tel: phone, verCode: code, type: 1 });
  const reply = await service.call(ApiPaths.SUB_PSW, { tel: phone, password: 'abc123', type: 1 });
  const token = (reply.data as { token: string }).token;
  // Sent without `as`: the invitation code names the company, which the account does not belong to
  // yet.
  const joined = await service.call(ApiPaths.JOIN_COM, { comCode: invitationCode }, token);
  expect(joined).toMatchObject({ code: 1, msg: '加入公司成功' });
  return { phone, token, compId: admin.compId };
}

/** One operation per permission; a stock count needs a warehouse the member may see, too. */
const GUARDED: [Permission, string, string, Record<string, unknown>][] = [
  ['stock', refusal('库存盘点'), ApiPaths.UPDATE_STOCK, { whid: 1, newStock: '4' }],
  ['sales', refusal('销售数据'), ApiPaths.FIND_SALES_VALUME, {}],
  ['people', refusal('员工管理'), ApiPaths.EMPOLYEE_LIST, {}],
  ['shops', refusal('店铺管理'), ApiPaths.SHOP_LIST, {}],
];

async function plainItemId(): Promise<number> {
  const items = (
    await as(admin, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
      whId: 1,
      key: '',
      itemClassIdAll: [],
      pageIndex: 1,
      pageSize: 10,
    })
  ).data as { localitemid: number; skus: unknown[] }[];
  // The stock count here names an item and no SKU, so it needs an item without any. One must be
  // among the first ten of warehouse 1, or this throws.
  return items.find((item) => item.skus.length === 0)!.localitemid;
}

/** What each guarded operation answers the member: `null` when it is let through. */
async function answers(who: Session): Promise<Record<Permission, string | null>> {
  // The item id is known only once the service runs, so it cannot stand in `GUARDED`. It is added
  // to the parameters of all four operations.
  const localitemid = await plainItemId();
  const entries = await Promise.all(
    GUARDED.map(async ([permission, , path, params]) => {
      const reply = await as(who, path, { ...params, localitemid });
      // The message is kept, not just the fact of a refusal, so one for another reason than the
      // missing permission does not pass for it.
      return [permission, reply.code === 1 ? null : reply.msg] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<Permission, string | null>;
}

/**
 * What a member without permissions is answered. A test spreads it and sets what should be let
 * through to `null`, as in `{ ...refusedAll, sales: null }`.
 */
const refusedAll = Object.fromEntries(GUARDED.map(([p, msg]) => [p, msg])) as Record<
  Permission,
  string | null
>;

describe('roles kept by the admin functions, as the service checks them', () => {
  // The tests of this block share the member and the role and build on each other: what one leaves
  // granted or set, the next starts from.
  let member: Session & { phone: string };
  let roleId: number;
  beforeAll(async () => {
    member = await newJoiner();
    const memberId = await service.db.value<number>(
      'SELECT m.id FROM members m JOIN users u ON u.id = m.user_id WHERE u.phone = ?',
      [member.phone],
    );
    // Gives the member warehouse 1 of its own, so that the stock count depends on the permission
    // alone and not on the warehouses of a role.
    await service.db.run('INSERT INTO warehouse_grants (member_id, warehouse_id) VALUES (?, 1)', [
      memberId,
    ]);
    // Made without permissions and not yet granted, so the first test sees a member who holds
    // nothing.
    roleId = await addRole(service.db, admin.compId, '值班员');
  });

  it('a joiner of a company without a default role can do none of it', async () => {
    expect(await answers(member)).toEqual(refusedAll);
  });

  it.each(GUARDED.map(([permission]) => permission))(
    'a granted role carrying only %s lets through exactly its operations',
    async (permission) => {
      // The new list replaces the old one. If it were added to it, the second case would also let
      // through the permission of the first. The grant is repeated in each case and changes
      // nothing after the first.
      await setRolePermissions(service.db, admin.compId, roleId, [permission]);
      await grantRole(service.db, admin.compId, roleId, member.phone);
      expect(await answers(member)).toEqual({ ...refusedAll, [permission]: null });
    },
  );

  it('permissions set anew apply at once; a revoked role lets nothing through', async () => {
    // The member still holds the role from the test before, so the permissions change under a
    // running session.
    await setRolePermissions(service.db, admin.compId, roleId, ['sales', 'shops']);
    expect(await answers(member)).toEqual({ ...refusedAll, sales: null, shops: null });
    await setRolePermissions(service.db, admin.compId, roleId, []);
    expect(await answers(member)).toEqual(refusedAll);
    // The role gets a permission back before it is revoked, so that the refusals at the end come
    // from the revoking and not from an empty role. The second revoke finds nothing to take and
    // returns false.
    await setRolePermissions(service.db, admin.compId, roleId, ['sales']);
    expect(await revokeRole(service.db, admin.compId, roleId, member.phone)).toBe(true);
    expect(await revokeRole(service.db, admin.compId, roleId, member.phone)).toBe(false);
    expect(await answers(member)).toEqual(refusedAll);
  });

  it('a renamed role is listed and shown to its members by its new name', async () => {
    // True because the test before revoked the role, then false because the member holds it
    // already; both leave one membership.
    expect(await grantRole(service.db, admin.compId, roleId, member.phone)).toBe(true);
    expect(await grantRole(service.db, admin.compId, roleId, member.phone)).toBe(false);
    // The zero-width space and the blanks around the name are removed, so the name is stored as
    // 夜班值班员.
    await renameRole(service.db, admin.compId, roleId, '\u200b 夜班值班员 ');
    expect((await as(admin, ApiPaths.EMPOLYEE_ROLE_LIST)).data).toMatchObject({
      list: expect.arrayContaining([{ roleId, roleName: '夜班值班员' }]),
    });
    expect((await as(member, ApiPaths.EMPOLYEE_INFO)).data).toMatchObject({
      roleInfo: '夜班值班员',
    });
    // The permission is the one set before the role was revoked: neither revoking nor renaming
    // touches what a role carries.
    expect((await listRoles(service.db, admin.compId)).find((r) => r.roleId === roleId)).toEqual({
      roleId,
      name: '夜班值班员',
      permissions: ['sales'],
      warehouses: [],
      isDefault: false,
      members: 1,
    });
  });

  // The first name consists of a zero-width space and an ideographic space, so nothing is left of
  // it once cleaned. The second is 31 characters long.
  it.each([
    ['an empty name', '\u200b\u3000', RoleMessages.emptyName],
    ['a name too long', '员'.repeat(31), RoleMessages.longName],
    ['the name of another role of the company', '盘点员', RoleMessages.takenName],
  ])('refuses to add or rename to %s', async (_case, name, message) => {
    await expect(addRole(service.db, admin.compId, name)).rejects.toThrow(message);
    await expect(renameRole(service.db, admin.compId, roleId, name)).rejects.toThrow(message);
    // The exact list shows that neither the failed add nor the failed rename left a trace. It
    // holds only while no other block has added roles to the company, so this has to run before
    // them.
    expect((await listRoles(service.db, admin.compId)).map((role) => role.name)).toEqual([
      '仓库管理员',
      '盘点员',
      '销售专员',
      '夜班值班员',
    ]);
  });
});

describe('the default role', () => {
  // A default left in place would be given to the joiners of the blocks below, which expect
  // members without a role.
  afterAll(() => setDefaultRole(service.db, admin.compId, null));

  it('is given to whoever joins from then on, once, and to no one after it is cleared', async () => {
    const roleId = await addRole(service.db, admin.compId, '新店员', ['sales']);
    await setDefaultRole(service.db, admin.compId, roleId);
    const joiner = await newJoiner();
    // The joiner was granted nothing by hand, so the sales figures can be open to it only through
    // the default role, and the shops stay closed.
    expect((await as(joiner, ApiPaths.FIND_SALES_VALUME)).code).toBe(1);
    expect((await as(joiner, ApiPaths.SHOP_LIST)).msg).toBe(refusal('店铺管理'));
    expect((await as(joiner, ApiPaths.EMPOLYEE_INFO)).data).toMatchObject({ roleInfo: '新店员' });
    // Joining again changes nothing.
    expect(
      await service.call(ApiPaths.JOIN_COM, { comCode: invitationCode }, joiner.token),
    ).toMatchObject({ code: 1, msg: '您已是该公司成员' });
    // One role is the default, and it counts one member: joining again did not grant it a second
    // time.
    expect((await listRoles(service.db, admin.compId)).filter((r) => r.isDefault)).toEqual([
      expect.objectContaining({ roleId, members: 1 }),
    ]);

    // Another default: the earlier joiner keeps the role it was given.
    const other = await addRole(service.db, admin.compId, '店长', ['shops']);
    // Setting another default takes the place of the earlier one. The next joiner gets the shops
    // alone, without the sales of the role before.
    await setDefaultRole(service.db, admin.compId, other);
    const second = await newJoiner();
    expect(await answers(second)).toEqual({ ...refusedAll, shops: null });
    expect((await as(joiner, ApiPaths.FIND_SALES_VALUME)).code).toBe(1);

    await setDefaultRole(service.db, admin.compId, null);
    expect((await listRoles(service.db, admin.compId)).some((r) => r.isDefault)).toBe(false);
    expect(await answers(await newJoiner())).toEqual(refusedAll);
  });
});

describe('the warehouses of roles', () => {
  /** The demo company's warehouses by name, as its administrator sees them. */
  let warehouses: Map<string, number>;
  let itemId: number;
  beforeAll(async () => {
    const { warehouseInfoList } = (await as(admin, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      warehouseInfoList: { whId: number; whName: string }[];
    };
    // The map keeps the order of the administrator's list, and `reach` walks it in that order, so
    // expected names must be written in it too.
    warehouses = new Map(warehouseInfoList.map((w) => [w.whName, w.whId]));
    itemId = await plainItemId();
  });
  afterAll(() => setDefaultRole(service.db, admin.compId, null));

  const ids = (names: readonly string[]) => names.map((name) => warehouses.get(name)!);

  /** Where the member is let in: warehouses listed, goods lists answered, counts saved. */
  async function reach(who: Session) {
    const listed = (
      (await as(who, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
        warehouseInfoList: { whName: string }[];
      }
    ).warehouseInfoList.map((w) => w.whName);
    // The plain warehouse list answers the same.
    const plain = (await as(who, ApiPaths.FIND_WAREHOUSE_LIST)).data as {
      warehouseInfoList: { whName: string }[];
    };
    // Both list operations must agree, in order as well, or the member would see different
    // warehouses depending on which one is called.
    expect(plain.warehouseInfoList.map((w) => w.whName)).toEqual(listed);
    const goods: string[] = [];
    const counted: string[] = [];
    // Goes through every warehouse in the map and not only those listed, so that one which is
    // hidden from the member but still lets it in would show.
    for (const [name, whId] of warehouses) {
      const list = await as(who, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
        whId,
        key: '',
        itemClassIdAll: [],
        pageIndex: 1,
        pageSize: 10,
      });
      if (list.code === 1) goods.push(name);
      else expect(list.msg).toBe('无权访问该仓库');
      // A count that is let through does write the stock. It may be refused for want of the
      // permission or of the warehouse, so only its success is recorded.
      const count = await as(who, ApiPaths.UPDATE_STOCK, {
        localitemid: itemId,
        whid: whId,
        newStock: '4',
      });
      if (count.code === 1) counted.push(name);
    }
    return { listed, goods, counted };
  }
  // What `reach` gives a member who may count stock: the warehouses seen, opened and counted are
  // the same.
  const everywhere = (names: string[]) => ({ listed: names, goods: names, counted: names });

  it('a joiner whose default role counts stock in every warehouse counts in each right after joining', async () => {
    const roleId = await addRole(service.db, admin.compId, '理货员', ['stock']);
    await setRoleWarehouses(service.db, admin.compId, roleId, 'all');
    await setDefaultRole(service.db, admin.compId, roleId);
    const joiner = await newJoiner();
    expect(await reach(joiner)).toEqual(everywhere([...warehouses.keys()]));
    // The warehouses that come from the role are also shown in the member's own details, joined in
    // list order.
    expect((await as(joiner, ApiPaths.EMPOLYEE_INFO)).data).toMatchObject({
      roleInfo: '理货员',
      whName: [...warehouses.keys()].join('、'),
    });
  });

  // The second case names 广州分仓 before 杭州总仓 and expects them the other way round: the order is that
  // of the warehouses, not of the role's list.
  it.each([
    ['every warehouse', 'all', ['杭州总仓', '上海分仓', '广州分仓']],
    ['a list', ['广州分仓', '杭州总仓'], ['杭州总仓', '广州分仓']],
    ['none', [], []],
  ] as const)(
    'a role naming %s lets its holders see and count there, from its grant to its revoking',
    async (_case, named, expected) => {
      // The test before leaves a default role over every warehouse. Without clearing it, the
      // joiner would be let in everywhere before the grant.
      await setDefaultRole(service.db, admin.compId, null);
      // The case is part of the name because a company cannot have two roles of one name.
      const roleId = await addRole(service.db, admin.compId, `仓管${_case}`, ['stock']);
      await setRoleWarehouses(
        service.db,
        admin.compId,
        roleId,
        named === 'all' ? 'all' : ids(named),
      );
      const member = await newJoiner();
      // Measured before the grant as well, so that the reach afterwards can be put down to the
      // role.
      expect(await reach(member)).toEqual(everywhere([]));
      await grantRole(service.db, admin.compId, roleId, member.phone);
      expect(await reach(member)).toEqual(everywhere([...expected]));
      await revokeRole(service.db, admin.compId, roleId, member.phone);
      expect(await reach(member)).toEqual(everywhere([]));
    },
  );

  it('joins the warehouses granted alone; set anew, applies at once; without stock, shows only', async () => {
    await setDefaultRole(service.db, admin.compId, null);
    const member = await newJoiner();
    const memberId = await service.db.value<number>(
      'SELECT m.id FROM members m JOIN users u ON u.id = m.user_id WHERE u.phone = ?',
      [member.phone],
    );
    // A grant to the member itself, apart from any role. The tests below follow how the two
    // sources add up.
    await service.db.run('INSERT INTO warehouse_grants (member_id, warehouse_id) VALUES (?, ?)', [
      memberId,
      warehouses.get('上海分仓'),
    ]);
    const roleId = await addRole(service.db, admin.compId, '夜班仓管', ['stock']);
    await setRoleWarehouses(service.db, admin.compId, roleId, ids(['广州分仓']));
    await grantRole(service.db, admin.compId, roleId, member.phone);
    // One warehouse comes from the member's own grant and one from the role, and the permission to
    // count reaches both.
    expect(await reach(member)).toEqual(everywhere(['上海分仓', '广州分仓']));

    await setRoleWarehouses(service.db, admin.compId, roleId, ids(['杭州总仓']));
    // The role's new list replaced 广州分仓, while 上海分仓 stays because it never came from the role.
    expect(await reach(member)).toEqual(everywhere(['杭州总仓', '上海分仓']));

    // Takes `stock` away by setting a list without it. The warehouses stay visible and their goods
    // can be read, but nothing can be counted.
    await setRolePermissions(service.db, admin.compId, roleId, ['sales']);
    expect(await reach(member)).toEqual({
      listed: ['杭州总仓', '上海分仓'],
      goods: ['杭州总仓', '上海分仓'],
      counted: [],
    });
    // The grant of its own stays when the role goes (counting went with the role).
    await revokeRole(service.db, admin.compId, roleId, member.phone);
    expect(await reach(member)).toEqual({ listed: ['上海分仓'], goods: ['上海分仓'], counted: [] });
  });

  it('a role of every warehouse takes in one made later; a warehouse of another company is refused', async () => {
    const roleId = await addRole(service.db, admin.compId, '全仓盘点', ['stock']);
    await setRoleWarehouses(service.db, admin.compId, roleId, 'all');
    const member = await newJoiner();
    await grantRole(service.db, admin.compId, roleId, member.phone);
    const foreign = await service.db.value<number>(
      'SELECT id FROM warehouses WHERE company_id = ?',
      [secondCompanyId],
    );
    // One valid id beside a foreign one: the whole list is refused. The role still covers every
    // warehouse afterwards, so nothing of the list was written.
    await expect(
      setRoleWarehouses(service.db, admin.compId, roleId, [...ids(['杭州总仓']), foreign!]),
    ).rejects.toThrow(RoleMessages.notCompanyWarehouse);
    expect((await listRoles(service.db, admin.compId)).find((r) => r.roleId === roleId)).toEqual(
      expect.objectContaining({ warehouses: 'all' }),
    );
    // Written after the role was granted and without touching it, so the role must work out "all"
    // when asked and not from a list made at the time.
    const newer = await service.db.value<number>(
      "INSERT INTO warehouses (company_id, name) VALUES (?, '新仓') RETURNING id",
      [admin.compId],
    );
    // `reach` tries only what is in the map. The new name goes to its end, which is also where the
    // service has to list it.
    warehouses.set('新仓', newer!);
    expect(await reach(member)).toEqual(everywhere([...warehouses.keys()]));
    // The foreign warehouse is seen by nobody of this company.
    expect((await reach(member)).listed).not.toContain('深圳电子仓');
  });
});

describe('ids of another company', () => {
  let foreignRole: number;
  let member: Session & { phone: string };
  beforeAll(async () => {
    // Carries permissions, so that a grant which slipped through would change what the member is
    // answered.
    foreignRole = await addRole(service.db, secondCompanyId, '电子仓管', ['stock', 'sales']);
    member = await newJoiner();
  });

  // The calls are wrapped in functions because the role and the member exist only after
  // `beforeAll`, while this table is built before it.
  it.each([
    ['made the default', () => setDefaultRole(service.db, admin.compId, foreignRole)],
    ['granted', () => grantRole(service.db, admin.compId, foreignRole, member.phone)],
    ['renamed', () => renameRole(service.db, admin.compId, foreignRole, '借用')],
    ['given permissions', () => setRolePermissions(service.db, admin.compId, foreignRole, [])],
    ['given warehouses', () => setRoleWarehouses(service.db, admin.compId, foreignRole, 'all')],
    ['revoked', () => revokeRole(service.db, admin.compId, foreignRole, member.phone)],
  ])('a role of another company is never %s in this one', async (_case, act) => {
    const before = await listRoles(service.db, secondCompanyId);
    // Revoking throws here too, though for a role of the company that the member does not hold it
    // returns false: whose role it is gets checked first.
    await expect(act()).rejects.toThrow(RoleMessages.notCompanyRole);
    // A refusal must leave both sides as they were: the other company's roles, this company's
    // default, and what the member may do.
    expect(await listRoles(service.db, secondCompanyId)).toEqual(before);
    expect((await listRoles(service.db, admin.compId)).some((r) => r.isDefault)).toBe(false);
    expect(await answers(member)).toEqual(refusedAll);
  });

  it('a member of one company is never granted a role through another', async () => {
    // The joiner belongs to the demo company only: the second company refuses the phone.
    await expect(grantRole(service.db, secondCompanyId, foreignRole, member.phone)).rejects.toThrow(
      RoleMessages.notCompanyMember,
    );
    // Administrators hold every permission already.
    await expect(grantRole(service.db, secondCompanyId, foreignRole, ADMIN)).rejects.toThrow(
      RoleMessages.adminNeedsNoRole,
    );
    expect((await listRoles(service.db, secondCompanyId))[0].members).toBe(0);
  });

  it('a company that does not exist is refused', async () => {
    await expect(listRoles(service.db, 999_999)).rejects.toThrow(RoleMessages.noCompany);
    await expect(addRole(service.db, 999_999, '店员')).rejects.toThrow(RoleMessages.noCompany);
  });
});
