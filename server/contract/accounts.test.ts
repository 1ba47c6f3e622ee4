/*
 * Runs the phone client's account operations against a real local service: login, registration by
 * SMS code, password reset, password change, and what a caller gets once its login has ended. One
 * client is opened for the whole run, and the sign-out before each test empties the stored login,
 * the cookies and the recorded alerts. Signed requests take their token from LocalStore and not
 * from an argument, so a test stores a login before it calls them. Tests that change a password do
 * so on freshly registered phones, which leaves the demo accounts usable for the others.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import type { ReplyEnvelope } from '../../app/net/types';
import { ADMIN, OPERATOR, TEST_DEMO_PASSWORD } from '../testing/harness';
import {
  type ClientNetworks,
  companyEntryShape,
  type ContractClient,
  freshPhone,
  openClient,
} from './clientSession';

/**
 * One refused request yields both texts: this one reaches the caller as msg, the next one is shown
 * to the user as an alert.
 */
const INVALID_TOKEN = '无效的token值';
const LOGIN_EXPIRED_ALERT = '登录失效，请重新登录';

/**
 * Both are filled in beforeAll, after the it.each tables have been built, so a table may use them
 * only inside a function.
 */
let client: ContractClient;
let Networks: ClientNetworks;

beforeAll(async () => {
  client = await openClient();
  Networks = client.Networks;
});
afterAll(() => client.close());
beforeEach(() => client.signOut());

describe('login', () => {
  it('answers a token and the company entries, and the stored login signs the next request', async () => {
    const reply = await client.signIn(ADMIN);
    expect(reply.code).toBeGreaterThan(0);
    expect(typeof reply.data?.token).toBe('string');
    expect(reply.data?.token).not.toBe('');
    // toEqual also fixes the length: the admin has exactly two companies, each with a numeric id
    // and a text name.
    expect(reply.data?.returnjsonObject).toEqual([companyEntryShape, companyEntryShape]);

    // No token is passed here, so the request succeeds only through the login that signIn stored.
    const companies = await Networks.getComList();
    expect(companies.code).toBeGreaterThan(0);
    expect(companies.data?.returnjsonObject).toEqual(reply.data?.returnjsonObject);
    expect(client.alerts).toEqual([]);
  });

  it('lists the one company of the operator', async () => {
    const reply = await client.signIn(OPERATOR);
    expect(reply.data?.returnjsonObject).toEqual([companyEntryShape]);
  });

  it.each([
    ['a wrong password', ADMIN, 'wrong-one'],
    ['an unknown phone', '13999999999', TEST_DEMO_PASSWORD],
  ])('refuses %s with code 0 and a message for the page to show', async (_case, phone, pw) => {
    const reply = await Networks.login(phone, pw);
    expect(reply.code).toBe(0);
    // Both cases expect the same text, so the reply does not tell whether the phone has an
    // account.
    expect(reply.msg).toBe('用户名或密码错误');
    // A refusal may leave data out or send null; both count as no data.
    expect(reply.data ?? null).toBeNull();
    // The page shows the message itself; the transport adds no alert of its own.
    expect(client.alerts).toEqual([]);
  });
});

describe('registration', () => {
  it('verifies the phone, creates the account, a company and its first shop', async () => {
    // A counter makes each number: 1 gives 13500000001, 12 gives 13500000012, so tests in one run
    // do not share an account.
    const tel = freshPhone();
    // The last argument is the kind of code, 1 for registration and 2 for reset. Sending, checking
    // and setting the password must all name the same kind.
    const sent = await Networks.sendMsg(tel, 1);
    expect(sent).toMatchObject({
      code: expect.any(Number),
      isSucess: true,
      msg: expect.any(String),
    });
    expect(sent.code).toBeGreaterThan(0);

    const checked = await Networks.validateCode(tel, await client.smsCode(tel, 1), 1);
    expect(checked.isSucess).toBe(true);

    const created = await Networks.subPass(tel, 'first-pass', 1);
    expect(created.code).toBeGreaterThan(0);
    expect(created.isSucess).toBe(true);
    const token = created.data?.token;
    expect(typeof token).toBe('string');
    // subPass only returns the token. The caller has to store it before the next signed request.
    client.LocalStore.saveToken(token ?? '');
    client.LocalStore.saveName(tel);

    // Logged in without a company: the onboarding choice comes next.
    expect((await Networks.getComList()).data?.returnjsonObject).toEqual([]);

    const company = await Networks.createCom(tel, '新星贸易');
    expect(company.isSucess).toBe(true);
    const compId = company.data?.compId;
    expect(typeof compId).toBe('number');
    // The shop and warehouse requests below name no company; they speak for the stored one, so it
    // must be saved first.
    client.LocalStore.saveUserCom(compId ?? null);
    client.LocalStore.saveUserComName('新星贸易');

    const shop = await Networks.createShop(tel, '新星一店', true);
    expect(shop.isSucess).toBe(true);

    expect((await Networks.getComList()).data?.returnjsonObject).toEqual([
      { compId, compName: '新星贸易' },
    ]);
    expect((await Networks.getShopList()).data).toEqual([
      expect.objectContaining({ shopName: '新星一店', shopType: 1 }),
    ]);
    // No step above asks for a warehouse, yet one exists once the company and its shop do.
    const warehouses = await Networks.getWarehouse();
    expect(warehouses.data?.warehouseInfoList).toHaveLength(1);
    expect(warehouses.data?.itemLicList).toEqual([expect.objectContaining({ pid: 0 })]);
    // A new company's pages open on empty figures and an empty goods list.
    const whId = warehouses.data?.warehouseInfoList[0].whId ?? 0;
    // toMatchObject still compares arrays by length, so a single item in data would fail this.
    expect(await Networks.getWarehouseItems(whId, '', [], 1)).toMatchObject({ data: [] });
    expect((await Networks.findSalesVolume(compId ?? false)).data).toEqual({
      salesVolumeToday: 0,
      salesVolumeYesterday: 0,
      salesVolumeMonth: 0,
    });

    // signIn empties the storage first, so this login rests on what the service kept and not on
    // this device.
    const again = await client.signIn(tel, 'first-pass');
    expect(again.code).toBeGreaterThan(0);
    expect(again.data?.returnjsonObject).toEqual([{ compId, compName: '新星贸易' }]);
    expect(client.alerts).toEqual([]);
  });

  it('refuses a registration code for a phone that has an account', async () => {
    expect(await Networks.sendMsg(ADMIN, 1)).toEqual({
      code: 0,
      msg: '该手机号已注册，请直接登录',
      isSucess: false,
    });
  });

  it('refuses a wrong SMS code, and then a password', async () => {
    const tel = freshPhone();
    await Networks.sendMsg(tel, 1);
    const code = await client.smsCode(tel, 1);
    // The wrong code is chosen against the real one: if that is 000000 the test sends 111111,
    // otherwise 000000, so it cannot match by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    const checked = await Networks.validateCode(tel, wrong, 1);
    expect(checked).toMatchObject({ code: 0, isSucess: false });
    expect(checked.msg).toMatch(/^验证码错误/);

    // The password itself has an accepted length of 6, so the refusal comes from the failed check
    // before it.
    const created = await Networks.subPass(tel, 'abc123', 1);
    expect(created).toMatchObject({ code: 0, isSucess: false, msg: '请先完成短信验证' });
    expect(created.data ?? null).toBeNull();
  });

  it.each([
    ['a check before any code was sent', (tel: string) => Networks.validateCode(tel, '1234', 1)],
    ['a reset code for a phone without an account', (tel: string) => Networks.sendMsg(tel, 2)],
    ['a password without a checked code', (tel: string) => Networks.subPass(tel, 'abc123', 1)],
  ])('refuses %s with isSucess false and a message', async (_case, request) => {
    const reply = await request(freshPhone());
    expect(reply.code).toBe(0);
    expect(reply.isSucess).toBe(false);
    // The range covers common Chinese characters: one of them is enough, whatever the wording.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a password of 5 characters', async () => {
    const tel = freshPhone();
    await Networks.sendMsg(tel, 1);
    // The code is checked properly first, so that only the length, one below the minimum of 6, can
    // cause the refusal.
    await Networks.validateCode(tel, await client.smsCode(tel, 1), 1);
    expect(await Networks.subPass(tel, '12345', 1)).toMatchObject({
      code: 0,
      isSucess: false,
      msg: '密码长度应为6-20位',
    });
  });
});

describe('password reset', () => {
  it('sets a new password by SMS code; the old login and password stop working', async () => {
    const tel = freshPhone();
    await client.register(tel, 'before-1');

    const sent = await Networks.sendMsg(tel, 2);
    expect(sent.code).toBeGreaterThan(0);
    expect(sent.isSucess).toBe(true);
    const checked = await Networks.validateCode(tel, await client.smsCode(tel, 2), 2);
    expect(checked.isSucess).toBe(true);
    const reset = await Networks.subPass(tel, 'after-22', 2);
    expect(reset.isSucess).toBe(true);
    expect(reset.msg).toMatch(/[\u4e00-\u9fff]/);

    // The login stored before the reset has ended.
    const stale = await client.observe(Networks.getComList());
    // The test stores nothing after the reset, so getComList still sends the token from the
    // registration.
    expect(stale).toMatchObject({ code: 0, msg: INVALID_TOKEN });
    // The order matters: observe adds its entry once the reply has arrived, so an alert in first
    // place was raised before the caller could act. The earlier replies were not observed and
    // leave no entry.
    expect(client.events).toEqual([
      { kind: 'alert', message: LOGIN_EXPIRED_ALERT },
      { kind: 'reply', msg: INVALID_TOKEN },
    ]);

    // A refused signIn leaves the storage empty, so the getComList below can succeed only through
    // the second login.
    expect((await client.signIn(tel, 'before-1')).code).toBe(0);
    const fresh = await client.signIn(tel, 'after-22');
    expect(fresh.code).toBeGreaterThan(0);
    expect((await Networks.getComList()).code).toBeGreaterThan(0);
  });

  it('refuses a reset code that does not match', async () => {
    const tel = freshPhone();
    await client.register(tel, 'before-1');
    await Networks.sendMsg(tel, 2);
    const code = await client.smsCode(tel, 2);
    const checked = await Networks.validateCode(tel, code === '000000' ? '111111' : '000000', 2);
    expect(checked).toMatchObject({ code: 0, isSucess: false });
    expect(await Networks.subPass(tel, 'after-22', 2)).toMatchObject({ isSucess: false });
    // A failed reset must leave the account as it was, with the old password still valid.
    expect((await client.signIn(tel, 'before-1')).code).toBeGreaterThan(0);
  });
});

describe('change password', () => {
  it('needs the current password and keeps this login', async () => {
    const tel = freshPhone();
    await client.register(tel, 'current-1');

    // The new password has a valid length, so only the wrong current one can be at fault; the next
    // call turns this round.
    expect(await Networks.updatePass('guess-it', 'new-pass-1')).toMatchObject({
      code: 0,
      msg: '原密码错误',
    });
    expect(await Networks.updatePass('current-1', '123')).toMatchObject({
      code: 0,
      msg: '新密码长度应为6-20位',
    });
    const changed = await Networks.updatePass('current-1', 'new-pass-1');
    expect(changed.code).toBeGreaterThan(0);
    // The stored token was not replaced, so the change must spare the login that made it, although
    // it ends others.
    expect((await Networks.getComList()).code).toBeGreaterThan(0);

    expect((await client.signIn(tel, 'current-1')).code).toBe(0);
    expect((await client.signIn(tel, 'new-pass-1')).code).toBeGreaterThan(0);
  });
});

/**
 * Excludes the four operations that work before a login. As the record below needs a key for each
 * name left, a new operation in Networks fails type checking until it gets a request there.
 */
type TokenOperation = Exclude<
  keyof ClientNetworks,
  'login' | 'sendMsg' | 'validateCode' | 'subPass'
>;

// Every operation signed with the token; the arguments are ones a page could pass.
const tokenRequests: Record<
  TokenOperation,
  (networks: ClientNetworks, tel: string) => Promise<ReplyEnvelope<unknown>>
> = {
  createCom: (n, tel) => n.createCom(tel, '新公司'),
  joinCom: (n, tel) => n.joinCom(tel, 'ABCDEFGH'),
  createShop: (n, tel) => n.createShop(tel, '新店铺', true),
  findSalesVolume: (n) => n.findSalesVolume(1),
  getWarehouseItems: (n) => n.getWarehouseItems(1, '', [], 1),
  getWarehouse: (n) => n.getWarehouse(),
  getEmpList: (n) => n.getEmpList(),
  getShopList: (n) => n.getShopList(),
  getComList: (n) => n.getComList(),
  getEmpRoleList: (n) => n.getEmpRoleList(),
  getEmpInfoList: (n) => n.getEmpInfoList(),
  getComInfo: (n) => n.getComInfo(),
  updateEmp: (n) => n.updateEmp(1, 1, true),
  updatePass: (n) => n.updatePass('current-1', 'other-pass-2'),
  sentSku: (n) => n.sentSku({ localitemid: 1, whid: 1, newStock: '5' }),
  resetCode: (n) => n.resetCode(),
};

describe('a login ended on another device', () => {
  // Kept in variables because the sign-out before each test wipes the storage that register
  // filled.
  let tel: string;
  let deadToken: string;

  beforeAll(async () => {
    tel = freshPhone();
    deadToken = await client.register(tel, 'current-1');
    // Changing the password elsewhere signs this device out.
    const other = await client.service.login(tel, 'current-1');
    // The other login's token is passed by hand, so the client's own stored login plays no part in
    // the change.
    const changed = await client.service.call(
      ApiPaths.UPDATE_PASS,
      { yPwd: 'current-1', nPwd: 'changed-9' },
      other.token,
    );
    expect(changed.code).toBe(1);
  });
  // The stored login as this device still holds it, with a company chosen.
  beforeEach(() => {
    // The outer beforeEach runs before this one, so these values are written after the storage was
    // emptied.
    client.LocalStore.saveToken(deadToken);
    client.LocalStore.saveName(tel);
    client.LocalStore.saveUserCom(1);
  });

  it.each(Object.entries(tokenRequests))(
    '%s reaches its caller refused, after the client alerted',
    async (_name, request) => {
      // Shows that the dead token is really stored; without it, the refusal could come from a
      // missing login instead.
      expect((await client.LocalStore.getToken()).token).toBe(deadToken);
      const reply = await client.observe(request(Networks, tel));
      expect(reply.code).toBe(0);
      expect(reply.msg).toBe(INVALID_TOKEN);
      expect(reply.data ?? null).toBeNull();
      expect(client.events).toEqual([
        { kind: 'alert', message: LOGIN_EXPIRED_ALERT },
        { kind: 'reply', msg: INVALID_TOKEN },
      ]);
    },
  );
});
