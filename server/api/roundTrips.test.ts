import { ApiPaths } from '../../app/net/apiPaths';
import { PostgresSql } from '../db/sql';
import { ADMIN, startTestService, TEST_DEMO_PASSWORD, type TestService } from '../testing/harness';
import { testEngine } from '../testing/testDatabase';

// Each statement holds one of the few pooled connections for a round trip: a goods page must not
// take more of them than its parts need (the token and membership, then the warehouse and the page).
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

type Goods = { localitemid: number; skus: { localitemid: number }[] };

onPostgres('statements per request on PostgreSQL', () => {
  let service: TestService;
  let session: { token: string; compId: number };
  let whId: number;
  beforeAll(async () => {
    service = await startTestService();
    session = await service.login(ADMIN);
    const info = await service.call(
      ApiPaths.FIND_WAREHOUSE_INFO_LIST,
      { compId: session.compId },
      session.token,
    );
    whId = (info.data as { warehouseInfoList: { whId: number }[] }).warehouseInfoList[0].whId;
  });
  afterAll(() => service.close());

  async function statementsOf(path: string, params: Record<string, unknown>) {
    const db = service.db as PostgresSql;
    let statements = 0;
    db.observer = () => statements++;
    const before = db.roundTrips;
    try {
      const reply = await service.call(path, { compId: session.compId, ...params }, session.token);
      expect(reply.code).toBe(1);
      return { statements, roundTrips: db.roundTrips - before, data: reply.data };
    } finally {
      db.observer = null;
    }
  }

  it.each([
    ['a first page', {}],
    ['a deep page', { pageIndex: 3 }],
    ['a search', { key: '纯棉' }],
  ])('%s of goods with variants takes two statements', async (_name, params) => {
    const { statements, data } = await statementsOf(ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
      whId,
      pageSize: 10,
      ...params,
    });
    expect((data as { skus: unknown[] }[]).some((item) => item.skus.length > 0)).toBe(true);
    expect(statements).toBe(2);
  });

  // The warehouses are read in the token's statement.
  it.each([
    ['the warehouse list takes one', ApiPaths.FIND_WAREHOUSE_LIST, 1],
    ['the warehouses with the categories take two', ApiPaths.FIND_WAREHOUSE_INFO_LIST, 2],
  ])('%s', async (_name, path, expected) => {
    const { statements, roundTrips, data } = await statementsOf(path, {});
    expect((data as { warehouseInfoList: unknown[] }).warehouseInfoList.length).toBeGreaterThan(0);
    expect({ statements, roundTrips }).toEqual({ statements: expected, roundTrips: expected });
  });

  // The address's request count, the caller and the account read together, then the try counted,
  // settled, and the token issued with the company list: each transaction sent whole.
  it.each([
    ['without a token', false],
    ['with a token of the account', true],
  ])('a login %s takes five round trips', async (_name, withToken) => {
    const db = service.db as PostgresSql;
    const before = db.roundTrips;
    const reply = await service.call(
      ApiPaths.LOGIN,
      { username: ADMIN, password: TEST_DEMO_PASSWORD },
      withToken ? session.token : undefined,
    );
    expect(reply.code).toBe(1);
    expect(db.roundTrips - before).toBe(5);
  });

  // The token, the checks of the warehouse and the item, then the count's transaction sent whole.
  it.each([
    ['an item without variants', false],
    ['the variants of an item', true],
  ])('a count of %s takes three round trips', async (_name, withVariants) => {
    const page = await statementsOf(ApiPaths.FIND_WAREHOUSE_ITEM_LIST, { whId, pageSize: 100 });
    const item = (page.data as Goods[]).find((goods) => goods.skus.length > 0 === withVariants)!;
    const counted = withVariants
      ? { skus: item.skus.slice(0, 2).map(({ localitemid }) => ({ localitemid, newStock: '7' })) }
      : { newStock: '7' };
    const { roundTrips } = await statementsOf(ApiPaths.UPDATE_STOCK, {
      localitemid: item.localitemid,
      whid: whId,
      ...counted,
    });
    expect(roundTrips).toBe(3);
  });
});
