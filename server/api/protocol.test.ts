/*
 * Checks the rules that hold across operations: a JSON envelope with status 200 even for bad
 * input, a valid token where one is needed, and a message naming the parameter that is wrong. It
 * also covers who may read the development SMS outbox. One service and one administrator session
 * serve the whole run, except where a service outside development mode is needed. Codes sent to a
 * phone stay in that shared service, so the outbox tests use different phones.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { isLoopbackAddress } from '../app';
import { ADMIN, startTestService, type TestService } from '../testing/harness';

let service: TestService;
let admin: { token: string; compId: number };

beforeAll(async () => {
  service = await startTestService();
  admin = await service.login(ADMIN);
});
afterAll(() => service.close());

/**
 * The four left out are the steps by which a caller without a session gets one. An operation added
 * to `ApiPaths` is taken into the token tests by itself.
 */
const TOKEN_PATHS = Object.entries(ApiPaths).filter(
  ([name]) => !['LOGIN', 'SEND_MSG', 'VAL_MSG', 'SUB_PSW'].includes(name),
);

describe('the envelope', () => {
  it.each(Object.entries(ApiPaths))(
    'answers %s with a JSON envelope, also without parameters',
    async (_name, path) => {
      const response = await service.post(path, {});
      expect(response.status).toBe(200);
      // No token is sent either, so this also fixes the order of the checks: missing `params` is
      // reported before a missing token.
      expect(await response.json()).toMatchObject({ code: 0, msg: '缺少参数params' });
    },
  );

  it.each(TOKEN_PATHS)(
    'refuses %s without a token, with a forged one and with a malformed one',
    async (_name, path) => {
      const params = { compId: admin.compId, tel: ADMIN };
      // In turn: no token, one of the right form that was never issued, the real one cut to 63
      // characters, and one far too long. All get the same message, so the reply does not tell
      // which check failed.
      for (const token of [undefined, 'f'.repeat(64), admin.token.slice(0, 63), 'x'.repeat(500)]) {
        expect(await service.call(path, params, token)).toMatchObject({
          code: 0,
          msg: '无效的token值',
        });
      }
    },
  );

  it('accepts a token that arrives wrapped in quotes', async () => {
    expect((await service.call(ApiPaths.USER_COM_LIST, {}, `"${admin.token}"`)).code).toBe(1);
  });

  it('speaks for the token holder whatever tel says', async () => {
    const reply = await service.call(
      ApiPaths.EMPOLYEE_INFO,
      { compId: admin.compId, tel: '13800000002' },
      admin.token,
    );
    expect(reply.data).toMatchObject({ phoneNo: ADMIN, accType: 1 });
  });
});

describe('bad parameters', () => {
  const items = ApiPaths.FIND_WAREHOUSE_ITEM_LIST;
  // A function, because `admin` is filled in by `beforeAll`, after this block has been set up. The
  // request is valid as it stands, so a refusal comes from the one field a case overrides.
  const goodItems = () => ({
    compId: admin.compId,
    whId: 1,
    key: '',
    itemClassIdAll: [],
    pageIndex: 1,
    pageSize: 10,
  });

  it.each([
    [
      'params that are not JSON',
      ApiPaths.LOGIN,
      '{username:',
      '参数格式错误，params必须是JSON对象',
    ],
    ['params that are a JSON array', ApiPaths.LOGIN, '[1,2]', '参数格式错误，params必须是JSON对象'],
    [
      'params that are a JSON text',
      ApiPaths.LOGIN,
      '"13800000001"',
      '参数格式错误，params必须是JSON对象',
    ],
    ['params that are null', ApiPaths.LOGIN, 'null', '参数格式错误，params必须是JSON对象'],
    [
      'a phone number as a number',
      ApiPaths.SEND_MSG,
      { tel: 13800000009, type: 1 },
      '手机号的类型不正确',
    ],
    [
      'a phone number of 10 digits',
      ApiPaths.SEND_MSG,
      { tel: '1380000000', type: 1 },
      '手机号格式不正确',
    ],
    ['an unknown SMS kind', ApiPaths.SEND_MSG, { tel: '13800000009', type: 3 }, '类型格式不正确'],
    [
      'an over-long password',
      ApiPaths.LOGIN,
      { username: ADMIN, password: 'p'.repeat(101) },
      '密码过长',
    ],
  ])('refuses %s', async (_case, path, params, msg) => {
    const reply = await service.call(path, params);
    expect(reply).toMatchObject({ code: 0, msg });
  });

  // An `undefined` value disappears when the parameters are written as JSON, which makes the
  // warehouse id a missing one rather than a wrong one.
  it.each([
    ['an over-long key', { key: 'k'.repeat(513) }, '搜索内容过长'],
    ['a warehouse id that is text', { whId: 'abc' }, '仓库格式不正确'],
    ['a missing warehouse id', { whId: undefined }, '缺少参数：仓库'],
    ['page 0', { pageIndex: 0 }, '页码超出范围'],
    ['a page size of 1000', { pageSize: 1000 }, '每页条数超出范围'],
    ['categories that are not a list', { itemClassIdAll: '3,4' }, '商品分类的类型不正确'],
    ['a category id with SQL in it', { itemClassIdAll: ['1) OR (1=1'] }, '商品分类格式不正确'],
    ['a company id with SQL in it', { compId: '1 OR 1=1' }, '公司格式不正确'],
  ])('refuses a goods request with %s', async (_case, override, msg) => {
    // `toEqual` rather than `toMatchObject`: a refusal carries the code and the message and no
    // `data`.
    expect(await service.call(items, { ...goodItems(), ...override }, admin.token)).toEqual({
      code: 0,
      msg,
    });
  });

  it('never answers with internals', async () => {
    const replies = await Promise.all(
      [
        '{"username": {"$gt": ""}, "password": {"$gt": ""}}',
        '{"tel": ["13800000001"], "type": 1}',
        '{"__proto__": {"admin": true}, "username": "13800000001"}',
      ].map((params) => service.call(ApiPaths.LOGIN, params)),
    );
    for (const reply of replies) {
      expect(reply.code).toBe(0);
      // Looks for error names, stack frames ("at "), file paths, SQL and the validation library,
      // in upper or lower case.
      expect(reply.msg).not.toMatch(/Error|at |\/|SQL|zod/i);
    }
  });

  it('answers a body it cannot read in the envelope, with status 200', async () => {
    // Three ways to fail before any parameter is read: JSON that does not parse, a form of over
    // 300,000 characters, and a content type the service does not take. They share one message.
    for (const init of [
      { headers: { 'Content-Type': 'application/json' }, body: '{broken' },
      {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `params=${'x'.repeat(300_000)}`,
      },
      { headers: { 'Content-Type': 'application/xml' }, body: '<a/>' },
    ]) {
      const response = await fetch(`${service.base}${ApiPaths.LOGIN}`, { method: 'POST', ...init });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ code: 0, msg: '请求格式错误' });
    }
  });

  it('answers an unknown operation in the envelope', async () => {
    const reply = await service.call('/mobile/mobileLogin!unknown.action', {});
    expect(reply).toEqual({ code: 0, msg: '接口不存在' });
  });
});

describe('development SMS outbox', () => {
  it('returns the codes sent to a phone', async () => {
    await service.call(ApiPaths.SEND_MSG, { tel: '13600000001', type: 1 });
    const response = await fetch(`${service.base}/dev/sms?tel=13600000001`);
    // The exact match also shows that one message was kept for this phone, so no other test may
    // send to it.
    expect(await response.json()).toEqual({
      tel: '13600000001',
      latest: {
        tel: '13600000001',
        type: 1,
        code: expect.stringMatching(/^\d{6}$/),
        sentAt: expect.any(String),
      },
      messages: [expect.objectContaining({ type: 1 })],
    });
  });

  // The `::ffff:` forms are IPv4 addresses as an IPv6 socket reports them, so they must be judged
  // by the IPv4 part. An unknown address counts as outside.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.3', false],
    [undefined, false],
  ])('takes %s as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // A proxy on this machine (a dev server's, a tunnel) passing on an outside request.
  it.each([
    ['X-Forwarded-For', '203.0.113.5'],
    ['X-Forwarded-Host', 'shop.example.com'],
    ['X-Forwarded-Proto', 'https'],
    ['X-Real-IP', '203.0.113.5'],
    ['Forwarded', 'for=203.0.113.5'],
    ['Via', '1.1 proxy'],
  ])('refuses a request forwarded with %s', async (name, value) => {
    // Puts a code in the outbox first, so that a reply without six digits means it was withheld.
    // The request itself comes from this machine, which leaves the added header as the ground for
    // the 403.
    await service.call(ApiPaths.SEND_MSG, { tel: '13600000003', type: 1 });
    const response = await fetch(`${service.base}/dev/sms?tel=13600000003`, {
      headers: { [name]: value },
    });
    expect(response.status).toBe(403);
    expect(await response.text()).not.toMatch(/\d{6}/);
  });

  it('does not exist outside development mode', async () => {
    // The shared service runs in development mode, so this test starts its own and closes it in
    // `finally`; `afterAll` knows only the shared one.
    const production = await startTestService({ dev: false });
    try {
      await production.call(ApiPaths.SEND_MSG, { tel: '13600000002', type: 1 });
      const response = await fetch(`${production.base}/dev/sms?tel=13600000002`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toMatch(/\d{6}/);
      // The code still reaches the log, which stands in for the SMS gateway.
      expect(
        production.logs.some((line) => /^SMS code for 136\*\*\*\*0002: \d{6}$/.test(line)),
      ).toBe(true);
    } finally {
      await production.close();
    }
  });
});
