/*
 * Sends malformed parameters and checks that they are refused with a message about the input and
 * not by a failing query. A table of operations is run for each bad character, then come keys that
 * objects inherit and nesting that is too deep. One test checks the other side, that a character
 * made of a proper pair is accepted and read back. The tests share one service and one admin
 * login; its log grows across them, so a test that checks it looks only at lines added since it
 * began.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { ADMIN, startTestService, type TestService } from '../testing/harness';

// Runs on both engines (npm run test:pg): PostgreSQL's text cannot hold a NUL, and neither engine
// keeps a lone surrogate as sent, so each must be refused the same way before any query.
let service: TestService;
let admin: { token: string; compId: number };
beforeAll(async () => {
  service = await startTestService();
  admin = await service.login(ADMIN);
});
afterAll(() => service.close());

/**
 * `params` builds the request around the bad character; `field` is the name the reply must give
 * it.
 */
type Case = [path: string, field: string, params: (bad: string) => Record<string, unknown>];

/**
 * Base parameters: a case spreads one of these and then overrides the field it spoils.
 */
const goods = { whId: 1, key: '', itemClassIdAll: [], pageIndex: 1, pageSize: 10 };
const count = { localitemid: 1, whid: 1 };

// Every operation's text parameters, and the ids and figures that may arrive as text.
const cases: Case[] = [
  [ApiPaths.LOGIN, '手机号', (bad) => ({ username: `1380000${bad}0001`, password: 'abc123' })],
  [ApiPaths.LOGIN, '密码', (bad) => ({ username: '13999997777', password: `abc${bad}123` })],
  [ApiPaths.SEND_MSG, '手机号', (bad) => ({ tel: `1370000${bad}0001`, type: 1 })],
  [ApiPaths.VAL_MSG, '手机号', (bad) => ({ tel: `1370000${bad}0001`, verCode: '1', type: 1 })],
  [ApiPaths.VAL_MSG, '验证码', (bad) => ({ tel: '13700000001', verCode: `12${bad}34`, type: 1 })],
  [ApiPaths.SUB_PSW, '密码', (bad) => ({ tel: '13700000001', password: `abc${bad}1`, type: 1 })],
  [ApiPaths.SUB_PSW, '类型', (bad) => ({ tel: '13700000001', password: 'abc123', type: bad })],
  [ApiPaths.TOKEN_LOGIN, '手机号', (bad) => ({ tel: `138${bad}` })],
  [ApiPaths.SAVE_COM, '公司名称', (bad) => ({ companyName: `新${bad}公司` })],
  [ApiPaths.JOIN_COM, '邀请码', (bad) => ({ comCode: `ABCD${bad}EFG` })],
  [ApiPaths.SAVE_SHOP, '店铺名称', (bad) => ({ shopName: `一${bad}店` })],
  [ApiPaths.SAVE_SHOP, '公司', (bad) => ({ shopName: '一店', compId: `1${bad}` })],
  [ApiPaths.FIND_WAREHOUSE_ITEM_LIST, '搜索内容', (bad) => ({ ...goods, key: `T恤${bad}` })],
  [ApiPaths.FIND_WAREHOUSE_ITEM_LIST, '仓库', (bad) => ({ ...goods, whId: `1${bad}` })],
  [ApiPaths.FIND_WAREHOUSE_ITEM_LIST, '上级商品', (bad) => ({ ...goods, localItemPid: `1${bad}` })],
  [ApiPaths.UPDATE_STOCK, '库存数量', (bad) => ({ ...count, newStock: `1${bad}2` })],
  [
    ApiPaths.UPDATE_STOCK,
    '库存数量',
    (bad) => ({ ...count, skus: [{ localitemid: 2, newStock: `3${bad}` }] }),
  ],
  [ApiPaths.UPDATE_STOCK, '商品', (bad) => ({ ...count, localitemid: `1${bad}` })],
  [ApiPaths.EMPOLYEE_ROLE_UPDATE, '员工', (bad) => ({ empId: bad, roleId: 1, permission: true })],
  [ApiPaths.UPDATE_PASS, '原密码', (bad) => ({ yPwd: `old${bad}`, nPwd: 'new-pass-1' })],
  [ApiPaths.UPDATE_PASS, '新密码', (bad) => ({ yPwd: 'old-pass', nPwd: `new${bad}1` })],
];

/**
 * The two surrogates are the ends of the range D800 to DFFF: the first high one and the last low
 * one.
 */
const characters = [
  ['a NUL', '\u0000'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', '\udfff'],
];

describe.each(characters)('a text parameter holding %s', (_name, bad) => {
  it.each(cases)('is refused by %s naming %s', async (path, field, params) => {
    const logged = service.logs.length;
    // `params` is spread last, so the shop case that spoils `compId` replaces the admin's own.
    const reply = await service.call(path, { compId: admin.compId, ...params(bad) }, admin.token);
    expect(reply).toMatchObject({ code: 0, msg: `${field}含有无效字符` });
    expect(service.logs.slice(logged).join('\n')).not.toMatch(/failed/);
  });
});

it('takes characters beyond the first plane, whose surrogates come in pairs', async () => {
  const reply = await service.call(
    ApiPaths.SAVE_SHOP,
    { shopName: '花店🌸', compId: admin.compId },
    admin.token,
  );
  expect(reply).toMatchObject({ code: 1, msg: '店铺创建成功' });
  // The blossom is one character but two code units, D83C and DF38; reading the list back shows
  // that the pair was stored whole.
  const shops = await service.call(ApiPaths.SHOP_LIST, { compId: admin.compId }, admin.token);
  expect(shops.data).toEqual(
    expect.arrayContaining([expect.objectContaining({ shopName: '花店🌸' })]),
  );
});

describe('keys named like what every object inherits', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'names the field %s as it was sent',
    async (key) => {
      // Raw JSON text, because `__proto__` in an object literal would set the prototype and not
      // make a key. The doubled backslash leaves an escape for the JSON parser to turn into a NUL.
      const params = `{"tel": "13700000001", "type": 1, "${key}": "a\\u0000b"}`;
      const reply = await service.call(ApiPaths.SEND_MSG, params);
      // The reply falls back to the key itself; a plain object lookup of a label would find the
      // inherited member instead.
      expect(reply).toMatchObject({ code: 0, msg: `${key}含有无效字符` });
    },
  );
});

describe('deeply nested parameters', () => {
  // A depth of 2 gives `{"skus": [[]]}` here and `{"skus": {"a":{"a":1}}}` from `objects`.
  const lists = (depth: number) => `{"skus": ${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const objects = (depth: number) => `{"skus": ${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
  it.each([
    ['lists', 20_000, lists],
    ['objects', 8_000, objects],
    ['lists just past the limit', 32, lists],
  ])('refuses %s nested %i deep as bad input, logging nothing', async (_case, depth, params) => {
    const before = service.logs.length;
    const reply = await service.call(ApiPaths.UPDATE_STOCK, params(depth), admin.token);
    expect(reply).toEqual({ code: 0, msg: '参数格式错误，嵌套层级过深' });
    expect(service.logs.slice(before).join('\n')).not.toMatch(/failed|RangeError|call stack/i);
  });

  it('walks nesting up to the limit, naming the field of a bad text inside', async () => {
    // Thirty lists pass the depth check, where 32 above do not, so the walk reaches the text and
    // names the field holding it.
    const depth = 30;
    const inner = `${'['.repeat(depth)}"x\\u0000"${']'.repeat(depth)}`;
    const reply = await service.call(ApiPaths.UPDATE_STOCK, `{"skus": ${inner}}`, admin.token);
    expect(reply).toEqual({ code: 0, msg: '规格列表含有无效字符' });
  });
});
