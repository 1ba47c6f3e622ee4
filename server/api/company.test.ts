/*
 * Tests companies, shops, invitation codes, employees and roles through the API of one seeded
 * service. The administrator and the operator log in once, and the tests send their calls with one
 * of these tokens or that of a newly registered user, plus the company the call is about. The
 * database is shared, so a test that changes seeded data matters to the later ones: the role
 * granted to the operator is withdrawn again, and the invitation code is read afresh where it is
 * needed. Refusals are often followed by a second read, to show that nothing changed.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { DEMO_COMPANY_NAME, DEMO_SECOND_COMPANY_NAME } from '../db/seed';
import { ADMIN, OPERATOR, startTestService, type TestService } from '../testing/harness';

let service: TestService;
let admin: { token: string; compId: number };
let operator: { token: string; compId: number };
/**
 * The administrator belongs to this company and the operator does not, which the access tests rely
 * on.
 */
let secondCompanyId: number;

beforeAll(async () => {
  service = await startTestService();
  admin = await service.login(ADMIN);
  operator = await service.login(OPERATOR);
  secondCompanyId = (await service.db.value<number>('SELECT id FROM companies WHERE name = ?', [
    DEMO_SECOND_COMPANY_NAME,
  ]))!;
});
afterAll(() => service.close());

/**
 * `compId` and `tel` are written after `params`, so a test cannot override them there; it changes
 * the company through `who`. The same `tel` goes with the administrator's and the operator's
 * calls, so the service has to tell them apart by the token.
 */
const as = (
  who: { token: string; compId?: number },
  path: string,
  params: Record<string, unknown> = {},
) => service.call(path, { ...params, compId: who.compId, tel: '13000000000' }, who.token);

/** A new account with no company, registered through the SMS flow. */
async function newUser(tel: string): Promise<{ token: string }> {
  await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
  const [{ code }] = await service.smsCodes(tel);
  await service.call(ApiPaths.VAL_MSG, { tel, verCode: code, type: 1 });
  const reply = await service.call(ApiPaths.SUB_PSW, { tel, password: 'abc123', type: 1 });
  return { token: (reply.data as { token: string }).token };
}

describe('company onboarding', () => {
  it('creates a company with its first shop, then lists it', async () => {
    const user = await newUser('13700000001');
    // The blanks around the name are deliberate: the list further down must show it without them.
    const created = await as(user, ApiPaths.SAVE_COM, { companyName: ' 新星贸易 ' });
    expect(created).toMatchObject({ code: 1, isSucess: true });
    const compId = (created.data as { compId: number }).compId;
    expect(typeof compId).toBe('number');

    // The user's token stays the same; only the new company's id is added to the caller.
    const shop = await as({ ...user, compId }, ApiPaths.SAVE_SHOP, {
      shopName: '新星一店',
      firstShop: true,
    });
    expect(shop).toMatchObject({ code: 1, isSucess: true });
    // The request named no channel, so 1 is what a shop gets by default.
    expect((await as({ ...user, compId }, ApiPaths.SHOP_LIST)).data).toEqual([
      expect.objectContaining({ shopName: '新星一店', shopType: 1 }),
    ]);
    expect((await as(user, ApiPaths.TOKEN_LOGIN)).data).toEqual({
      returnjsonObject: [{ compId, compName: '新星贸易' }],
    });
    // The new company starts with a warehouse and a category root, so its goods pages open.
    const warehouses = (await as({ ...user, compId }, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      warehouseInfoList: unknown[];
      itemLicList: { pid: number }[];
    };
    expect(warehouses.warehouseInfoList).toHaveLength(1);
    // A `pid` of 0 marks a category without a parent, the root of the tree.
    expect(warehouses.itemLicList[0].pid).toBe(0);
  });

  // A blank name and a missing one are different refusals: the first reaches the check of the
  // name, the second already lacks the parameter. The long name has 61 characters.
  it.each([
    ['a blank company name', ApiPaths.SAVE_COM, { companyName: '   ' }, '公司名称不能为空'],
    [
      'an over-long company name',
      ApiPaths.SAVE_COM,
      { companyName: '长'.repeat(61) },
      '公司名称过长',
    ],
    ['a missing company name', ApiPaths.SAVE_COM, {}, '缺少参数：公司名称'],
  ])('refuses %s', async (_case, path, params, msg) => {
    const user = await service.login(ADMIN);
    const before = await service.db.value('SELECT COUNT(*) FROM companies');
    expect(await as(user, path, params)).toEqual({ code: 0, msg, isSucess: false });
    // The count covers the whole table, so a company stored in spite of the refusal would show
    // under whatever name.
    expect(await service.db.value('SELECT COUNT(*) FROM companies')).toBe(before);
  });

  // Names that show as a blank row: blanks of other widths, zero-width and format characters,
  // controls, fillers and marks with nothing to sit on.
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['zero-width joiners and a word joiner', '\u200c\u200d\u2060'],
    ['a byte order mark', '\ufeff'],
    ['no-break and ideographic spaces', '\u00a0\u3000'],
    ['control characters', '\u0001\u0007\u007f'],
    ['a combining mark alone', '\u0301'],
    ['Hangul fillers', '\u3164\u115f\u1160'],
    ['a mix of them', ' \u200b\u3000\u0308\ufeff '],
  ])('refuses a company or shop name of %s, and stores nothing', async (_case, name) => {
    // Counts both tables in full, so one comparison at the end covers the company and the shop
    // attempt.
    const count = async () => [
      await service.db.value('SELECT COUNT(*) FROM companies'),
      await service.db.value('SELECT COUNT(*) FROM shops'),
    ];
    const before = await count();
    expect(await as(admin, ApiPaths.SAVE_COM, { companyName: name })).toEqual({
      code: 0,
      msg: '公司名称不能为空',
      isSucess: false,
    });
    expect(await as(admin, ApiPaths.SAVE_SHOP, { shopName: name })).toEqual({
      code: 0,
      msg: '店铺名称不能为空',
      isSucess: false,
    });
    expect(await count()).toEqual(before);
  });

  it('stores company and shop names without the invisible characters around them', async () => {
    const user = await newUser('13700000004');
    const created = await as(user, ApiPaths.SAVE_COM, { companyName: '\u200b星河\u200b' });
    const compId = (created.data as { compId: number }).compId;
    // Only the ends are trimmed. The byte-order mark in front and the ideographic space behind go;
    // the plain blank and the no-break space inside the name stay, as the expected name below
    // shows.
    await as({ ...user, compId }, ApiPaths.SAVE_SHOP, { shopName: '\ufeff星 河\u00a0一店\u3000' });
    expect((await as(user, ApiPaths.TOKEN_LOGIN)).data).toEqual({
      returnjsonObject: [{ compId, compName: '星河' }],
    });
    expect((await as({ ...user, compId }, ApiPaths.SHOP_LIST)).data).toEqual([
      expect.objectContaining({ shopName: '星 河\u00a0一店' }),
    ]);
  });

  it('joins a company by its invitation code, as an operator without warehouses', async () => {
    const user = await newUser('13700000002');
    const info = await as(admin, ApiPaths.COM_INFO);
    const code = (info.data as { invitationCode: string }).invitationCode;
    expect(code.length).toBeGreaterThanOrEqual(6);

    // The code is issued in capitals, and typing it in small letters must work as well.
    const joined = await as(user, ApiPaths.JOIN_COM, { comCode: code.toLowerCase() });
    expect(joined).toMatchObject({ code: 1, data: { compId: admin.compId } });
    // Pasted from a chat, with invisible characters around it: still the same code.
    const again = await as(user, ApiPaths.JOIN_COM, { comCode: `\u200b${code}\ufeff\u3000` });
    // Joining twice is not an error: the reply still has code 1, and only the message differs.
    expect(again).toMatchObject({ code: 1, msg: '您已是该公司成员' });

    const member = { ...user, compId: admin.compId };
    const warehouses = (await as(member, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      warehouseInfoList: unknown[];
    };
    // Membership alone opens no warehouse. The list is empty, not refused.
    expect(warehouses.warehouseInfoList).toEqual([]);
    expect((await as(member, ApiPaths.EMPOLYEE_INFO)).data).toMatchObject({
      accType: 2,
      roleInfo: '',
      whName: '',
    });
  });

  // Invisible characters are removed at the ends only. Eight zero-width spaces leave nothing and
  // count as too short, while one in the middle stays, so that code is looked up and matches no
  // company. NUL characters have a refusal of their own, at any of the places tried here.
  it.each([
    ['an unknown code', 'ZZZZZZZZ', '邀请码无效，请向公司管理员确认'],
    ['a short code', 'ABC', '请输入正确邀请码'],
    ['a code of zero-width spaces', '\u200b'.repeat(8), '请输入正确邀请码'],
    ['a code of NUL characters', '\u0000'.repeat(8), '邀请码含有无效字符'],
    ['a code with a NUL inside', 'ABC\u0000DEFG', '邀请码含有无效字符'],
    ['a code with a zero-width space inside', 'ABCD\u200bEFGH', '邀请码无效，请向公司管理员确认'],
  ])('refuses to join with %s', async (_case, comCode, msg) => {
    expect(await as(operator, ApiPaths.JOIN_COM, { comCode })).toEqual({ code: 0, msg });
  });
});

describe('company information', () => {
  it('shows the company details', async () => {
    // The comparison is exact, so an added or dropped field fails. The code has eight characters,
    // capitals or the digits 2 to 9, so 0 and 1 do not occur.
    expect((await as(admin, ApiPaths.COM_INFO)).data).toEqual({
      compName: DEMO_COMPANY_NAME,
      contactPer: '王建国',
      qq: expect.any(String),
      email: expect.any(String),
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      invitationCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
    });
  });

  it('lets an administrator reset the invitation code; the old code stops working', async () => {
    const old = ((await as(admin, ApiPaths.COM_INFO)).data as { invitationCode: string })
      .invitationCode;
    const reset = await as(admin, ApiPaths.RESET_CODE);
    const newCode = (reset.data as { newCode: string }).newCode;
    expect(newCode).not.toBe(old);
    // Reads the code back, so the new one must be stored and not just returned.
    expect(
      ((await as(admin, ApiPaths.COM_INFO)).data as { invitationCode: string }).invitationCode,
    ).toBe(newCode);
    // Takes a user who is not yet a member, so the failure can only come from the old code.
    const user = await newUser('13700000003');
    expect((await as(user, ApiPaths.JOIN_COM, { comCode: old })).code).toBe(0);
  });

  it('refuses an invitation-code reset by an operator', async () => {
    const before = ((await as(admin, ApiPaths.COM_INFO)).data as { invitationCode: string })
      .invitationCode;
    expect(await as(operator, ApiPaths.RESET_CODE)).toEqual({
      code: 0,
      msg: '只有管理员可以进行此操作',
    });
    // Compares with the code read before the attempt, since a refusal message alone would not
    // prove that it was left unchanged.
    expect(
      ((await as(admin, ApiPaths.COM_INFO)).data as { invitationCode: string }).invitationCode,
    ).toBe(before);
  });

  it('lists the three demo shops, one per channel, as a bare array', async () => {
    const shops = (await as(admin, ApiPaths.SHOP_LIST)).data as Record<string, unknown>[];
    // The order is checked as well, not only which channels occur.
    expect(shops.map((shop) => shop.shopType)).toEqual([1, 2, 3]);
    for (const shop of shops) {
      for (const field of [
        'shopName',
        'authAccNick',
        'contacts',
        'mobile',
        'phone',
        'province',
        'city',
        'street',
      ]) {
        // Each of these must be a text even when there is nothing to show; null or a missing field
        // fails.
        expect(typeof shop[field]).toBe('string');
      }
    }
  });
});

describe('company access', () => {
  // The callers are functions because the table is built before `beforeAll` has filled `operator`,
  // `admin` and `secondCompanyId`.
  it.each([
    [
      'the operator, for a company they do not belong to',
      () => ({ ...operator, compId: secondCompanyId }),
    ],
    ['anyone, for a company that does not exist', () => ({ ...admin, compId: 999999 })],
  ])('refuses %s', async (_case, who) => {
    for (const path of [
      ApiPaths.COM_INFO,
      ApiPaths.SHOP_LIST,
      ApiPaths.EMPOLYEE_LIST,
      ApiPaths.FIND_SALES_VALUME,
    ]) {
      // A company that does not exist gets the same answer as one the user is not in, so the reply
      // does not reveal which ids are taken.
      expect(await as(who(), path)).toEqual({ code: 0, msg: '您不是该公司的成员，无权访问' });
    }
  });

  it('asks for a company where one is needed', async () => {
    // The token is valid but `compId` is undefined, so the refusal asks for a choice and does not
    // speak of membership.
    expect(await as({ token: admin.token }, ApiPaths.COM_INFO)).toEqual({
      code: 0,
      msg: '请先选择公司',
    });
  });

  it('lets the administrator switch to the second company', async () => {
    const second = { ...admin, compId: secondCompanyId };
    expect((await as(second, ApiPaths.COM_INFO)).data).toMatchObject({
      compName: DEMO_SECOND_COMPANY_NAME,
    });
    const warehouses = (await as(second, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      warehouseInfoList: { whName: string }[];
    };
    // The exact list shows that no warehouse of the first company comes along.
    expect(warehouses.warehouseInfoList.map((w) => w.whName)).toEqual(['深圳电子仓']);
  });
});

describe('employees and roles', () => {
  // `roleIds` is a text that itself holds JSON, such as `["3"]`, or an empty text for the
  // administrator.
  type Employee = { empId: number; phoneNo: string; accType: number; roleIds: string };
  // Asks the service on every use, so a check after a role change sees the new state.
  const employees = async () =>
    ((await as(admin, ApiPaths.EMPOLYEE_LIST)).data as { list: Employee[] }).list;

  it('lists employees with roleIds as the JSON text of texts', async () => {
    const reply = await as(admin, ApiPaths.EMPOLYEE_LIST);
    const data = reply.data as { list: Employee[]; count: number };
    expect(data.count).toBe(data.list.length);
    // Found by phone, so the test does not depend on the order of the list.
    const byPhone = new Map(data.list.map((entry) => [entry.phoneNo, entry]));
    expect(byPhone.get(ADMIN)).toMatchObject({ accType: 1, roleIds: '' });
    // The reply was already decoded once; this field needs a second parse. It would throw on the
    // administrator's empty text.
    const roleIds = JSON.parse(byPhone.get(OPERATOR)!.roleIds) as unknown[];
    expect(roleIds.length).toBe(1);
    expect(typeof roleIds[0]).toBe('string');
  });

  it('grants and withdraws a role, by an administrator only', async () => {
    const roles = (
      (await as(admin, ApiPaths.EMPOLYEE_ROLE_LIST)).data as {
        list: { roleId: number; roleName: string }[];
      }
    ).list;
    // The order matters further down, where the first role is the one granted. The operator does
    // not hold it at the start.
    expect(roles.map((role) => role.roleName)).toEqual(['仓库管理员', '盘点员', '销售专员']);
    const empId = (await employees()).find((entry) => entry.phoneNo === OPERATOR)!.empId;
    const roleId = roles[0].roleId;

    expect(
      await as(operator, ApiPaths.EMPOLYEE_ROLE_UPDATE, { empId, roleId, permission: true }),
    ).toEqual({
      code: 0,
      msg: '只有管理员可以进行此操作',
    });
    // The quotes belong to the search: without them role 1 would also be found in `"11"`.
    expect((await employees()).find((entry) => entry.empId === empId)!.roleIds).not.toContain(
      `"${roleId}"`,
    );

    expect(
      (await as(admin, ApiPaths.EMPOLYEE_ROLE_UPDATE, { empId, roleId, permission: true })).code,
    ).toBe(1);
    expect((await employees()).find((entry) => entry.empId === empId)!.roleIds).toContain(
      `"${roleId}"`,
    );
    // The role names are joined by a Chinese comma, with the newly granted one before the one held
    // from the start.
    expect((await as(operator, ApiPaths.EMPOLYEE_INFO)).data).toMatchObject({
      roleInfo: '仓库管理员、盘点员',
    });

    // Here the id goes as text, the form `roleIds` uses, and is accepted like the number above.
    // Withdrawing the role also restores the seeded state, which the operator's record in the last
    // test expects.
    expect(
      (
        await as(admin, ApiPaths.EMPOLYEE_ROLE_UPDATE, {
          empId,
          roleId: String(roleId),
          permission: false,
        })
      ).code,
    ).toBe(1);
    expect((await employees()).find((entry) => entry.empId === empId)!.roleIds).not.toContain(
      `"${roleId}"`,
    );
  });

  it.each([
    [
      'an employee of another company',
      () => ({ empId: 999999, permission: true }),
      '该员工不属于当前公司',
    ],
    [
      'a role of another company',
      () => ({ roleId: 999999, permission: true }),
      '该角色不属于当前公司',
    ],
    ['a permission written as text', () => ({ permission: 'yes' }), '授权的类型不正确'],
  ])('refuses a role change for %s', async (_case, override, msg) => {
    const empId = (await employees()).find((entry) => entry.phoneNo === OPERATOR)!.empId;
    const roles = (await as(admin, ApiPaths.EMPOLYEE_ROLE_LIST)).data as {
      list: { roleId: number }[];
    };
    // The override is spread last and replaces just one or two of the valid values, so each case
    // fails for its own reason: with `roleId` 999999, for example, the employee is still the real
    // one.
    const params = { empId, roleId: roles.list[0].roleId, ...override() };
    expect(await as(admin, ApiPaths.EMPOLYEE_ROLE_UPDATE, params)).toEqual({ code: 0, msg });
  });

  it("shows the user's own record: all for the administrator, the grants for the operator", async () => {
    expect((await as(admin, ApiPaths.EMPOLYEE_INFO)).data).toMatchObject({
      phoneNo: ADMIN,
      accType: 1,
    });
    // Exact comparison: the operator has one role again, and the shop and the two warehouses are
    // listed by name, with the warehouses joined by a Chinese comma.
    expect((await as(operator, ApiPaths.EMPOLYEE_INFO)).data).toEqual({
      empName: '李晓敏',
      phoneNo: OPERATOR,
      accType: 2,
      roleInfo: '盘点员',
      shopName: '星河线下体验店',
      whName: '杭州总仓、上海分仓',
    });
  });
});
