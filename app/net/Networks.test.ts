/*
 * Calls each entry of `Networks` against a recording fake fetch and compares the address, the JSON
 * text of the parameters and the token that went out. Every test starts with a stored token, user
 * name and company, because `tokenPost` writes these into its requests. A second group swaps the
 * fake's answer and checks what the narrowing functions make of a payload that is complete,
 * incomplete or of the wrong kind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { apiBase } from '../config';
import { LocalStore } from '../core/LocalStore';
import { ApiPaths } from './apiPaths';
import { type FakeFetch, installFakeFetch, replyBody } from './fakeFetch';
import { Networks } from './Networks';

/**
 * The double cast reaches a Map that the module's own types don't declare, so the SecureStore used
 * in these tests has to export `__items`.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
/**
 * Tail that `tokenPost` adds to parameters that name neither field. It starts with a comma to
 * follow other fields; `STORED.slice(1)` drops that comma for operations without any, which gives
 * `{"compId":"c9","tel":"13800000000"}`.
 */
const STORED = ',"compId":"c9","tel":"13800000000"';

let transport: FakeFetch;

beforeEach(async () => {
  // Both stores are emptied before the saves below, so that nothing from an earlier test reaches a
  // request.
  await AsyncStorage.clear();
  secureItems.clear();
  LocalStore.saveToken('tok');
  // Differs on purpose from the '139' that rows such as `createCom` pass, so the expected JSON
  // shows which of the two was sent.
  LocalStore.saveName('13800000000');
  LocalStore.saveUserCom('c9');
  // The default reply carries no `data`, so `withData` hands it on untouched and the parameter
  // tests don't depend on any narrower.
  transport = installFakeFetch(() => ({ body: replyBody(1, '') }));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // `installFakeFetch` assigns `global.fetch` directly, so restoring Jest's mocks would not bring
  // the real one back.
  transport.restore();
  jest.restoreAllMocks();
});

/**
 * Mixes numeric ids with a `newStock` given as text; the expected JSON keeps both kinds as they
 * are.
 */
const stock = { localitemid: 7, whid: 'w', skus: [{ localitemid: 8, newStock: '3' }] };

// operation, call, path, JSON text of params sent, signed with the token
const operations: [string, () => Promise<unknown>, string, string, boolean][] = [
  [
    'login',
    () => Networks.login('13811112222', 'pw'),
    ApiPaths.LOGIN,
    '{"username":"13811112222","password":"pw"}',
    false,
  ],
  [
    'sendMsg',
    () => Networks.sendMsg('13811112222', 2),
    ApiPaths.SEND_MSG,
    '{"tel":"13811112222","type":2}',
    false,
  ],
  [
    'validateCode',
    () => Networks.validateCode('13811112222', '1234', 1),
    ApiPaths.VAL_MSG,
    '{"tel":"13811112222","verCode":"1234","type":1}',
    false,
  ],
  [
    'subPass',
    () => Networks.subPass('13811112222', 'pw', 1),
    ApiPaths.SUB_PSW,
    '{"tel":"13811112222","password":"pw","type":1}',
    false,
  ],
  [
    'createCom',
    () => Networks.createCom('139', '甲公司'),
    ApiPaths.SAVE_COM,
    '{"tel":"13800000000","companyName":"甲公司","compId":"c9"}',
    true,
  ],
  [
    'joinCom',
    () => Networks.joinCom('139', 'K7'),
    ApiPaths.JOIN_COM,
    '{"tel":"13800000000","comCode":"K7","compId":"c9"}',
    true,
  ],
  [
    'createShop',
    () => Networks.createShop('139', '店', true),
    ApiPaths.SAVE_SHOP,
    '{"tel":"13800000000","shopName":"店","firstShop":true,"compId":"c9"}',
    true,
  ],
  [
    'createShop without flag',
    () => Networks.createShop('139', '店'),
    ApiPaths.SAVE_SHOP,
    '{"tel":"13800000000","shopName":"店","compId":"c9"}',
    true,
  ],
  [
    'findSalesVolume',
    () => Networks.findSalesVolume('other'),
    ApiPaths.FIND_SALES_VALUME,
    '{"compId":"c9","tel":"13800000000"}',
    true,
  ],
  [
    'getWarehouseItems',
    () => Networks.getWarehouseItems('w1', '茶', [3, 4], 2),
    ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
    `{"whId":"w1","key":"茶","itemClassIdAll":[3,4],"pageIndex":2,"localItemPid":"","pageSize":10${STORED}}`,
    true,
  ],
  [
    'getWarehouse',
    () => Networks.getWarehouse(),
    ApiPaths.FIND_WAREHOUSE_INFO_LIST,
    `{${STORED.slice(1)}}`,
    true,
  ],
  ['getEmpList', () => Networks.getEmpList(), ApiPaths.EMPOLYEE_LIST, `{${STORED.slice(1)}}`, true],
  ['getShopList', () => Networks.getShopList(), ApiPaths.SHOP_LIST, `{${STORED.slice(1)}}`, true],
  ['getComList', () => Networks.getComList(), ApiPaths.TOKEN_LOGIN, `{${STORED.slice(1)}}`, true],
  [
    'getEmpRoleList',
    () => Networks.getEmpRoleList(),
    ApiPaths.EMPOLYEE_ROLE_LIST,
    `{${STORED.slice(1)}}`,
    true,
  ],
  [
    'getEmpInfoList',
    () => Networks.getEmpInfoList(),
    ApiPaths.EMPOLYEE_INFO,
    `{${STORED.slice(1)}}`,
    true,
  ],
  ['getComInfo', () => Networks.getComInfo(), ApiPaths.COM_INFO, `{${STORED.slice(1)}}`, true],
  [
    'updateEmp',
    () => Networks.updateEmp(5, '6', false),
    ApiPaths.EMPOLYEE_ROLE_UPDATE,
    `{"empId":5,"roleId":"6","permission":false${STORED}}`,
    true,
  ],
  [
    'updatePass',
    () => Networks.updatePass('old', 'new'),
    ApiPaths.UPDATE_PASS,
    `{"yPwd":"old","nPwd":"new"${STORED}}`,
    true,
  ],
  [
    'sentSku',
    () => Networks.sentSku(stock),
    ApiPaths.UPDATE_STOCK,
    `{"localitemid":7,"whid":"w","skus":[{"localitemid":8,"newStock":"3"}]${STORED}}`,
    true,
  ],
  ['resetCode', () => Networks.resetCode(), ApiPaths.RESET_CODE, `{${STORED.slice(1)}}`, true],
];

describe('Networks', () => {
  it('has the twenty operations', () => {
    // Fails as soon as an operation is added or removed. The table has 21 rows for these 20 keys
    // because `createShop` appears with and without its flag; a new operation needs its own row
    // there too.
    expect(Object.keys(Networks)).toHaveLength(20);
  });

  it.each(operations)(
    '%s posts its parameters on its path',
    async (_op, call, path, params, signed) => {
      await call();
      // The fake records a request before it answers, so the entry is there once the call has
      // settled.
      const [sent] = transport.sent;
      expect(sent.url).toBe(apiBase + path);
      // Compared as text and not as parsed objects, so the order of the fields counts as well.
      // `URLSearchParams` undoes the percent encoding first.
      expect(new URLSearchParams(sent.body).get('params')).toBe(params);
      // The fake leaves `token` out when the body has no such field, so `undefined` proves that
      // the public operations send none.
      expect(sent.token).toBe(signed ? 'tok' : undefined);
    },
  );
});

describe('reply payloads', () => {
  it('give goods items a list of variants, also when the server left it out', async () => {
    const items = [
      { localitemid: 1, title: 'A', skus: [{ localitemid: 2 }] },
      { localitemid: 3, title: 'B' },
    ];
    // The fake looks up `respond` on each request, so a new function applies from the next call
    // on. `replyBody` writes the items as JSON text inside the envelope, which `decodeReply`
    // parses a second time.
    transport.respond = () => ({ body: replyBody(1, '', items) });
    const reply = await Networks.getWarehouseItems('w', '', [], 1);
    // The first item comes back equal to what was sent; the second gains an empty `skus`, so
    // callers can loop over it without a check.
    expect(reply.data).toEqual([items[0], { ...items[1], skus: [] }]);
  });

  // One case for each kind of container check: `warehouseData` wants a record, `listOf` a list,
  // and `goodsItems` passes on the null it gets from `listOf`. None of them throws.
  it.each([
    ['a list where a record belongs', () => Networks.getWarehouse(), [1]],
    ['a record where a list belongs', () => Networks.getShopList(), { shopId: 1 }],
    ['a number where goods belong', () => Networks.getWarehouseItems('w', '', [], 1), 5],
  ])('read %s as null', async (_case, call, data) => {
    transport.respond = () => ({ body: replyBody(1, '', data) });
    // The three calls have different reply types, so the cast reduces them to the one field
    // compared.
    const reply = (await call()) as { data?: unknown };
    expect(reply.data).toBeNull();
  });

  // Only `itemLicList` is missing here. The record itself is valid, so the result is a filled-in
  // record and not null.
  it('fill in the lists a warehouse reply left out', async () => {
    transport.respond = () => ({
      body: replyBody(1, '', { warehouseInfoList: [{ whId: 1, whName: '主仓' }] }),
    });
    const reply = await Networks.getWarehouse();
    expect(reply.data).toEqual({
      warehouseInfoList: [{ whId: 1, whName: '主仓' }],
      itemLicList: [],
    });
  });

  // `withData` returns early when `data` is absent. If it ran the narrower all the same,
  // `listField(undefined)` would add `data: null` and this comparison would fail.
  it('leave a refusal without data as it came', async () => {
    transport.respond = () => ({ body: replyBody(0, '无数据') });
    expect(await Networks.getEmpList()).toEqual({ code: 0, msg: '无数据' });
  });
});
