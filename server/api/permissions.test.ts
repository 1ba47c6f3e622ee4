/*
 * Compares what an administrator and the demo operator are allowed to do, first under the
 * operator's starting role and then while roles are taken away and given. beforeAll collects the
 * two sessions, the operator's employee id, the role ids by name and one item to count, and the
 * tests reuse them. Role changes act on the shared service, so a test that makes them has to undo
 * them.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { ADMIN, OPERATOR, startTestService, type TestService } from '../testing/harness';

type Session = { token: string; compId: number };

let service: TestService;
let admin: Session;
let operator: Session;
let operatorEmpId: number;
let roles: Map<string, number>;
let plainItemId: number;

beforeAll(async () => {
  service = await startTestService();
  admin = await service.login(ADMIN);
  operator = await service.login(OPERATOR);
  // as and goodsPage are declared below, which works because the hook runs only after the whole
  // module body has been evaluated.
  const employees = (await as(admin, ApiPaths.EMPOLYEE_LIST)).data as {
    list: { empId: number; phoneNo: string }[];
  };
  operatorEmpId = employees.list.find((entry) => entry.phoneNo === OPERATOR)!.empId;
  const roleList = (await as(admin, ApiPaths.EMPOLYEE_ROLE_LIST)).data as {
    list: { roleId: number; roleName: string }[];
  };
  roles = new Map(roleList.list.map((role) => [role.roleName, role.roleId]));
  const items = (await as(operator, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, goodsPage)).data as {
    localitemid: number;
    skus: unknown[];
  }[];
  plainItemId = items.find((item) => item.skus.length === 0)!.localitemid;
});
afterAll(() => service.close());

const goodsPage = { whId: 1, key: '', itemClassIdAll: [], pageIndex: 1, pageSize: 10 };

/**
 * compId comes after the spread, so the session's company wins over one in params.
 */
const as = (who: Session, path: string, params: Record<string, unknown> = {}) =>
  service.call(path, { ...params, compId: who.compId }, who.token);

const count = (who: Session) =>
  as(who, ApiPaths.UPDATE_STOCK, { localitemid: plainItemId, whid: 1, newStock: '7' });

async function setRole(name: string, permission: boolean): Promise<void> {
  const reply = await as(admin, ApiPaths.EMPOLYEE_ROLE_UPDATE, {
    empId: operatorEmpId,
    roleId: roles.get(name),
    permission,
  });
  expect(reply.code).toBe(1);
}

const refusal = (what: string) => `您没有${what}权限，请联系管理员授权`;

describe('role permissions', () => {
  // null in the last column means the operator is let through; otherwise it is the exact refusal
  // expected.
  it.each([
    ['stock counts', ApiPaths.UPDATE_STOCK, null],
    ['sales figures', ApiPaths.FIND_SALES_VALUME, null],
    ['employees', ApiPaths.EMPOLYEE_LIST, refusal('员工管理')],
    ['roles', ApiPaths.EMPOLYEE_ROLE_LIST, refusal('员工管理')],
    ['shops', ApiPaths.SHOP_LIST, refusal('店铺管理')],
    ['a new shop', ApiPaths.SAVE_SHOP, refusal('店铺管理')],
  ])(
    '%s: the administrator always, the demo operator (盘点员) as the role allows',
    async (_case, path, operatorRefusal) => {
      const params =
        path === ApiPaths.UPDATE_STOCK
          ? { localitemid: plainItemId, whid: 1, newStock: '7' }
          : path === ApiPaths.SAVE_SHOP
            ? { shopName: '权限测试店' }
            : {};
      expect((await as(admin, path, params)).code).toBe(1);
      const reply = await as(operator, path, params);
      if (operatorRefusal === null) expect(reply.code).toBe(1);
      else expect(reply).toMatchObject({ code: 0, msg: operatorRefusal });
    },
  );

  it('refuses sentSku to an operator without the stock permission and grants it by a role switch', async () => {
    await setRole('盘点员', false);
    try {
      expect(await count(operator)).toMatchObject({
        code: 0,
        msg: refusal('库存盘点'),
      });
      expect((await as(operator, ApiPaths.FIND_SALES_VALUME)).code).toBe(0);
      // Goods stay visible in the granted warehouses; only the count needs the permission.
      expect((await as(operator, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, goodsPage)).code).toBe(1);

      // The operator keeps the same token throughout, so a changed role takes effect without a new
      // login.
      await setRole('仓库管理员', true);
      expect(await count(operator)).toMatchObject({ code: 1, msg: '修改库存成功' });
      expect((await as(operator, ApiPaths.SHOP_LIST)).code).toBe(1);
      // This role brings the count and the shops but not the sales figures, which the operator
      // could read under 盘点员.
      expect((await as(operator, ApiPaths.FIND_SALES_VALUME)).code).toBe(0);
    } finally {
      // Puts back the starting role even when an expectation above fails.
      await setRole('仓库管理员', false);
      await setRole('盘点员', true);
    }
  });
});
