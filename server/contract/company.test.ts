/*
 * Checks the client's company operations against a real local service: choosing a company, its
 * details and invitation code, joining, shops, employees and roles. The first beforeAll signs in
 * as the admin and keeps the two company entries of the reply, which later tests compare with and
 * switch between. User and company of a request come from LocalStore, so a test changes user by
 * signing in again and company by saving another one. Nothing signs out between tests; instead
 * each test starts from signIn or register, which both empty the storage first. The service and
 * its data are shared, so changes made by one test stay visible to the next.
 */
import type { CompanyEntry, EmployeeEntry, ReplyEnvelope } from '../../app/net/types';
import { ApiPaths } from '../../app/net/apiPaths';
import { DEMO_COMPANY_NAME, DEMO_SECOND_COMPANY_NAME, DEMO_WAREHOUSES } from '../db/seed';
import { ADMIN, OPERATOR } from '../testing/harness';
import { type ClientNetworks, type ContractClient, freshPhone, openClient } from './clientSession';

/**
 * A member without administrator rights gets this text; a user outside the company gets the next
 * one.
 */
const ADMIN_ONLY = '只有管理员可以进行此操作';
const NOT_MEMBER = '您不是该公司的成员，无权访问';

let client: ContractClient;
let Networks: ClientNetworks;
let mainCompany: CompanyEntry;
let secondCompany: CompanyEntry;

beforeAll(async () => {
  client = await openClient();
  Networks = client.Networks;
  const reply = await client.signIn(ADMIN);
  // The order counts: the first entry becomes the main company, which signIn also stores by
  // default. After a failed login both would be undefined and the checks below would stop the run.
  [mainCompany, secondCompany] = reply.data?.returnjsonObject ?? [];
  expect(mainCompany.compName).toBe(DEMO_COMPANY_NAME);
  expect(secondCompany.compName).toBe(DEMO_SECOND_COMPANY_NAME);
});
afterAll(() => client.close());

/** The stored login of the company selection page: only the company changes. */
function chooseCompany(company: CompanyEntry): void {
  // The token and user name stay as they are, so the same login goes on with another company.
  client.LocalStore.saveUserCom(company.compId);
  client.LocalStore.saveUserComName(company.compName);
}

/**
 * The code is not checked, and a reply without data gives an empty list too. An empty result alone
 * therefore does not tell a refusal from a company without warehouses.
 */
const warehouseNames = async () =>
  ((await Networks.getWarehouse()).data?.warehouseInfoList ?? []).map((entry) => entry.whName);

async function employees(): Promise<EmployeeEntry[]> {
  const reply = await Networks.getEmpList();
  // Checked before the list is read, so that a refusal fails here and does not pass for an empty
  // list.
  expect(reply.code).toBeGreaterThan(0);
  return reply.data?.list ?? [];
}

/** A role list as the role page reads it: "" is none, otherwise the JSON text of texts. */
function parseRoleIds(roleIds: string): string[] {
  // Handled first because JSON.parse throws on an empty text.
  if (roleIds === '') return [];
  const parsed: unknown = JSON.parse(roleIds);
  // The ids must be texts: ["3"] gives one id, while [3] throws. An empty list passes, since every
  // holds for no elements.
  if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) {
    throw new Error(`roleIds is not the JSON text of a list of texts: ${roleIds}`);
  }
  return parsed;
}

describe('company selection', () => {
  // signIn stores the first company of the reply, so each test here starts in the main company.
  beforeEach(() => client.signIn(ADMIN));

  it('lists the same companies as the login, each with compId and compName', async () => {
    const reply = await Networks.getComList();
    expect(reply.code).toBeGreaterThan(0);
    expect(reply.data?.returnjsonObject).toEqual([mainCompany, secondCompany]);
  });

  it("switches by storing the company: the next request speaks for that company's data", async () => {
    expect(await warehouseNames()).toEqual(DEMO_WAREHOUSES);
    chooseCompany(secondCompany);
    // Not awaited, as on the page: the storage keeps the write ahead of the next read.
    expect(await warehouseNames()).toEqual(['深圳电子仓']);
    expect((await Networks.getComInfo()).data?.compName).toBe(DEMO_SECOND_COMPANY_NAME);
    expect((await Networks.getShopList()).data?.map((shop) => shop.shopName)).toEqual([
      '星河电子门店',
    ]);

    // The company id the caller passes gives way to the stored one.
    const { token } = await client.LocalStore.getToken();
    // The expected answer is fetched past the client, with the second company named outright and
    // the same token.
    const direct = await client.service.call(
      ApiPaths.FIND_SALES_VALUME,
      { compId: secondCompany.compId },
      String(token),
    );
    // The argument names the main company while the second is stored, yet the figures must be
    // those of the second.
    expect((await Networks.findSalesVolume(mainCompany.compId)).data).toEqual(direct.data);

    chooseCompany(mainCompany);
    expect(await warehouseNames()).toEqual(DEMO_WAREHOUSES);
  });

  it('sends a stored token that carries quotes without them', async () => {
    const { token } = await client.LocalStore.getToken();
    // The quotes become part of the stored text: a token abc is saved as "abc" and must have lost
    // them by the time the service checks it.
    client.LocalStore.saveToken(`"${String(token)}"`);
    expect((await Networks.getComList()).code).toBeGreaterThan(0);
  });
});

describe('a company the user does not belong to', () => {
  // Each entry takes Networks as a parameter, because the list is built before beforeAll has set
  // it.
  const memberOperations: [string, (n: ClientNetworks) => Promise<ReplyEnvelope<unknown>>][] = [
    ['getComInfo', (n) => n.getComInfo()],
    ['getShopList', (n) => n.getShopList()],
    ['getEmpList', (n) => n.getEmpList()],
    ['getEmpRoleList', (n) => n.getEmpRoleList()],
    ['getEmpInfoList', (n) => n.getEmpInfoList()],
    ['getWarehouse', (n) => n.getWarehouse()],
    ['findSalesVolume', (n) => n.findSalesVolume(false)],
    ['resetCode', (n) => n.resetCode()],
    ['createShop', (n) => n.createShop(OPERATOR, '外来店铺', true)],
  ];

  // The ids are functions for the same reason: secondCompany has no value yet when the table is
  // built.
  it.each([
    ['the admin’s second company, stored by the operator', () => secondCompany.compId],
    ['a company that does not exist', () => 999999],
  ])('is refused on every company page: %s', async (_case, foreignId) => {
    await client.signIn(OPERATOR);
    // Replaces the operator's own company, which signIn has just stored. The token stays valid, so
    // only the membership can be refused.
    client.LocalStore.saveUserCom(foreignId());
    for (const [name, request] of memberOperations) {
      const reply = await request(Networks);
      // The name is compared along with the reply so that a failure shows which operation of the
      // loop it was.
      expect({ name, code: reply.code, msg: reply.msg }).toEqual({
        name,
        code: 0,
        msg: NOT_MEMBER,
      });
    }
    // Unlike an ended login, a refused company raises no alert; the caller only gets the message.
    expect(client.alerts).toEqual([]);
  });
});

describe('company information and invitation code', () => {
  it('sends the details the page shows, all texts', async () => {
    await client.signIn(ADMIN);
    const reply = await Networks.getComInfo();
    expect(reply.code).toBeGreaterThan(0);
    // An empty text passes but null or a missing field does not, so the page can show each value
    // without a check.
    expect(reply.data).toEqual({
      compName: DEMO_COMPANY_NAME,
      contactPer: expect.any(String),
      qq: expect.any(String),
      email: expect.any(String),
      province: expect.any(String),
      city: expect.any(String),
      county: expect.any(String),
      invitationCode: expect.any(String),
    });
  });

  it('lets the administrator reset the code; the next details show the new one', async () => {
    await client.signIn(ADMIN);
    const before = (await Networks.getComInfo()).data?.invitationCode;
    // The old code is not put back, so other tests read the current one from the company details
    // and do not rely on a fixed value.
    const reset = await Networks.resetCode();
    expect(reset.code).toBeGreaterThan(0);
    const newCode = reset.data?.newCode;
    expect(typeof newCode).toBe('string');
    expect(newCode).not.toBe(before);
    expect((await Networks.getComInfo()).data?.invitationCode).toBe(newCode);
  });

  it('refuses the operator a reset with code 0, a message and no data', async () => {
    await client.signIn(ADMIN);
    const before = (await Networks.getComInfo()).data?.invitationCode;
    await client.signIn(OPERATOR);
    const reply = await Networks.resetCode();
    expect(reply).toMatchObject({ code: 0, msg: ADMIN_ONLY });
    expect(reply.data ?? null).toBeNull();
    // Read back as the same user as before the attempt, so that only the operator's request lies
    // between the two readings.
    await client.signIn(ADMIN);
    expect((await Networks.getComInfo()).data?.invitationCode).toBe(before);
  });
});

describe('joining by invitation code', () => {
  it('joins the company of the code as an operator without warehouses', async () => {
    await client.signIn(ADMIN);
    // Must be read before register, which wipes the admin's login from the storage.
    const invitation = (await Networks.getComInfo()).data?.invitationCode ?? '';

    const tel = freshPhone();
    await client.register(tel, 'joiner-1');
    // The phone the page passes is carried along only; the stored one speaks.
    const joined = await Networks.joinCom('13000000000', invitation);
    expect(joined.code).toBeGreaterThan(0);
    expect(joined.data?.compId).toBe(mainCompany.compId);
    // joinCom does not choose the company for the user; until its id is stored, the requests below
    // have no company to speak for.
    client.LocalStore.saveUserCom(joined.data?.compId ?? null);

    expect((await Networks.getComList()).data?.returnjsonObject).toEqual([mainCompany]);
    // accType 2 is the operator, 1 the administrator. Grants not yet given arrive as empty texts
    // and not as null.
    expect((await Networks.getEmpInfoList()).data).toEqual({
      empName: expect.any(String),
      phoneNo: tel,
      accType: 2,
      roleInfo: '',
      shopName: '',
      whName: '',
    });
    // No warehouse granted yet: the goods page closes with its toast.
    expect((await Networks.getWarehouse()).data?.warehouseInfoList).toEqual([]);

    // Joining twice is no error: the code stays positive and only the message differs.
    const again = await Networks.joinCom(tel, invitation);
    expect(again.code).toBeGreaterThan(0);
    expect(again.msg).toBe('您已是该公司成员');

    // Looks at the same membership from the administrator's side, where missing roles are an empty
    // text as well.
    await client.signIn(ADMIN);
    expect((await employees()).find((entry) => entry.phoneNo === tel)).toMatchObject({
      accType: 2,
      roleIds: '',
    });
  });

  // The messages differ between eight letters that belong to no company and a text too short to be
  // a code.
  it.each([
    ['an unknown code', 'ZZZZZZZZ', '邀请码无效，请向公司管理员确认'],
    ['a code of 5 characters', 'ABCDE', '请输入正确邀请码'],
  ])('refuses %s with code 0 and a message', async (_case, code, msg) => {
    await client.register(freshPhone(), 'joiner-1');
    const reply = await Networks.joinCom('', code);
    expect(reply).toMatchObject({ code: 0, msg });
    expect(reply.data ?? null).toBeNull();
    // The refused join must not have left a membership behind.
    expect((await Networks.getComList()).data?.returnjsonObject).toEqual([]);
  });

  it('keeps every character of a typed name through the form encoding and back', async () => {
    await client.register(freshPhone(), 'founder-3');
    // These characters have a meaning in a form body or are escaped differently by encoders. Sent
    // raw, the & would end the field after "A", and the + would be read as a space. The line break
    // must also stay \r\n.
    const name = "A&B=C+D%E'F(G)!*~ 星河/第一行\r\n第二行";
    const created = await Networks.createCom('', name);
    expect(created.isSucess).toBe(true);
    // Compared with the name read back from the list, so it has passed through storing and the
    // reply as well.
    expect((await Networks.getComList()).data?.returnjsonObject).toEqual([
      { compId: created.data?.compId, compName: name },
    ]);
  });

  it('creates a company for the stored user whatever phone the page passes', async () => {
    const tel = freshPhone();
    await client.register(tel, 'founder-1');
    // The admin's phone is passed on purpose; the company must still turn up in the list of the
    // newly registered user.
    const created = await Networks.createCom(ADMIN, '另一家公司');
    expect(created.isSucess).toBe(true);
    expect((await Networks.getComList()).data?.returnjsonObject).toEqual([
      { compId: created.data?.compId, compName: '另一家公司' },
    ]);
    // Three spaces count as an empty name.
    expect(await Networks.createCom(tel, '   ')).toMatchObject({
      isSucess: false,
      msg: '公司名称不能为空',
    });
  });
});

describe('shops', () => {
  it('sends the shops as a bare list with numeric shopType and text fields', async () => {
    await client.signIn(ADMIN);
    const reply = await Networks.getShopList();
    expect(reply.code).toBeGreaterThan(0);
    // Here data is the array itself, whereas the employee and role replies wrap theirs in a list
    // field.
    expect(Array.isArray(reply.data)).toBe(true);
    const shops = reply.data ?? [];
    expect(shops.map((shop) => shop.shopType)).toEqual([1, 2, 3]);
    for (const shop of shops) {
      expect(shop).toEqual({
        shopId: expect.any(Number),
        shopType: expect.any(Number),
        shopName: expect.any(String),
        authAccNick: expect.any(String),
        contacts: expect.any(String),
        mobile: expect.any(String),
        phone: expect.any(String),
        province: expect.any(String),
        city: expect.any(String),
        street: expect.any(String),
      });
    }
  });

  it('adds a shop from the onboarding without the first-shop flag', async () => {
    await client.register(freshPhone(), 'founder-2');
    const created = await Networks.createCom('', '第三家公司');
    // createShop takes no company, so the new one has to be stored before the shop is added.
    client.LocalStore.saveUserCom(created.data?.compId ?? null);
    const shop = await Networks.createShop('', '第二家店');
    expect(shop.isSucess).toBe(true);
    // The empty name is refused, and the list below shows that it added no second shop.
    expect(await Networks.createShop('', '')).toMatchObject({ isSucess: false });
    expect((await Networks.getShopList()).data?.map((entry) => entry.shopName)).toEqual([
      '第二家店',
    ]);
  });
});

describe('employees and roles', () => {
  it('lists employees with numeric accType and roleIds as "" or the JSON text of texts', async () => {
    await client.signIn(ADMIN);
    const list = await employees();
    // A lower bound and not an exact number, since the joining test adds employees to this same
    // company.
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const entry of list) {
      expect(entry).toMatchObject({
        empId: expect.any(Number),
        phoneNo: expect.any(String),
        accType: expect.any(Number),
        roleIds: expect.any(String),
      });
      expect(() => parseRoleIds(entry.roleIds)).not.toThrow();
    }
    expect(list.find((entry) => entry.phoneNo === ADMIN)).toMatchObject({ accType: 1 });
    // The operator holds exactly one role at this point, so a test that grants another must
    // withdraw it again.
    expect(parseRoleIds(list.find((entry) => entry.phoneNo === OPERATOR)!.roleIds)).toHaveLength(1);
  });

  it('lists the roles with roleId and roleName', async () => {
    await client.signIn(ADMIN);
    const reply = await Networks.getEmpRoleList();
    expect(reply.code).toBeGreaterThan(0);
    const roles = reply.data?.list ?? [];
    for (const role of roles) {
      expect(role).toMatchObject({ roleId: expect.any(Number), roleName: expect.any(String) });
    }
    // Also catches an empty list, for which the loop above would check nothing.
    expect(roles.map((role) => role.roleName)).toEqual(['仓库管理员', '盘点员', '销售专员']);
  });

  it('grants and withdraws a role the way the role page compares them, as text', async () => {
    await client.signIn(ADMIN);
    const roles = (await Networks.getEmpRoleList()).data?.list ?? [];
    // Fetches the list anew on each call, so the checks see the state after the update. It speaks
    // for the stored user and is called only while the admin is signed in.
    const operatorEntry = () =>
      employees().then((list) => list.find((e) => e.phoneNo === OPERATOR)!);
    const { empId } = await operatorEntry();
    // The first role is one that the operator does not hold yet, so granting it makes a visible
    // difference.
    const role = roles[0];

    expect((await Networks.updateEmp(empId, role.roleId, true)).code).toBeGreaterThan(0);
    // toContain compares strictly and the ids are texts: the number 1 would not be found in ["1"],
    // hence String.
    expect(parseRoleIds((await operatorEntry()).roleIds)).toContain(String(role.roleId));

    await client.signIn(OPERATOR);
    // The names are joined with 、 in the order of the role list: the role granted last comes
    // first.
    expect((await Networks.getEmpInfoList()).data?.roleInfo).toBe('仓库管理员、盘点员');

    await client.signIn(ADMIN);
    // The role page keeps role ids as texts.
    expect((await Networks.updateEmp(empId, String(role.roleId), false)).code).toBeGreaterThan(0);
    // Withdrawing also restores the operator's record, which a later test expects with a single
    // role.
    expect(parseRoleIds((await operatorEntry()).roleIds)).not.toContain(String(role.roleId));
  });

  it('refuses the operator a role change with code 0 and a message; nothing changes', async () => {
    await client.signIn(ADMIN);
    const before = await employees();
    const operatorEntry = before.find((entry) => entry.phoneNo === OPERATOR)!;
    // The third role is one the operator lacks, so a grant that went through would show up in the
    // list.
    const roleId = (await Networks.getEmpRoleList()).data?.list[2].roleId ?? 0;

    await client.signIn(OPERATOR);
    const reply = await Networks.updateEmp(operatorEntry.empId, roleId, true);
    expect(reply).toMatchObject({ code: 0, msg: ADMIN_ONLY });

    await client.signIn(ADMIN);
    // Compares the full list with the one read before, which covers the other employees too.
    expect(await employees()).toEqual(before);
  });
});

describe('user information', () => {
  it('sends the administrator’s own record', async () => {
    await client.signIn(ADMIN);
    const reply = await Networks.getEmpInfoList();
    expect(reply.code).toBeGreaterThan(0);
    expect(reply.data).toEqual({
      empName: expect.any(String),
      phoneNo: ADMIN,
      accType: 1,
      roleInfo: expect.any(String),
      shopName: expect.any(String),
      whName: expect.any(String),
    });
  });

  it('sends the operator’s grants as texts', async () => {
    await client.signIn(OPERATOR);
    // Several grants share one text, as the two warehouse names joined with 、 show. roleInfo holds
    // one name only because the role test withdrew its grant.
    expect((await Networks.getEmpInfoList()).data).toEqual({
      empName: '李晓敏',
      phoneNo: OPERATOR,
      accType: 2,
      roleInfo: '盘点员',
      shopName: '星河线下体验店',
      whName: '杭州总仓、上海分仓',
    });
  });
});
