/*
 * Checks the stock endpoints over HTTP against one service that the whole file shares. Calls go
 * through a helper that sends a signed-in user's token and company, and results are checked both
 * in the replies and by reading the database directly. Nothing is reset between tests, so counts
 * saved by one test are still there for the next, and tests that check a change read the earlier
 * figure first. The later groups add their own goods and orders by SQL, where exact sums or exact
 * times are needed.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { DEMO_WAREHOUSES, demoItemBarcode, demoVariantBarcode } from '../db/seed';
import { salesPeriods } from '../lib/zonedTime';
import { ADMIN, OPERATOR, startTestService, type TestService } from '../testing/harness';

type Sku = {
  localitemid: number;
  outerid: string;
  subtitle: string;
  subtitle1: string;
  factstock: number;
  lockstock: number;
  averprice: number;
};
/**
 * An item carries the same figures as its variants, but a title and a picture in place of the two
 * subtitles. An item without variants has an empty skus array, not a missing one.
 */
type Item = Omit<Sku, 'subtitle' | 'subtitle1'> & { title: string; picurl: string; skus: Sku[] };

/**
 * These four are filled once in beforeAll and then shared, so code at module or describe level
 * must not read them: they are still undefined while the tests are being collected.
 */
let service: TestService;
let admin: { token: string; compId: number };
let operator: { token: string; compId: number };
let warehouses: { whId: number; whName: string }[];

beforeAll(async () => {
  service = await startTestService();
  admin = await service.login(ADMIN);
  operator = await service.login(OPERATOR);
  // The administrator's list is the one kept, because it also holds the warehouses the operator
  // may not see. The helper used here is a const declared further down, which works because this
  // callback runs after the whole module has been evaluated.
  warehouses = (
    (await as(admin, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      warehouseInfoList: typeof warehouses;
    }
  ).warehouseInfoList;
});
afterAll(() => service.close());

/**
 * The company id and phone are spread in last, so they win over anything of the same name in
 * params. A test therefore can't pretend to be in another company through params.
 */
const as = (
  who: { token: string; compId: number },
  path: string,
  params: Record<string, unknown> = {},
) => service.call(path, { ...params, compId: who.compId, tel: '13000000000' }, who.token);

/**
 * A function rather than a constant, since the list is empty until beforeAll has run. The first
 * warehouse is also granted to the operator, so both users can count in it.
 */
const mainWarehouse = () => warehouses[0].whId;

/**
 * The caller's params are spread over the defaults, so a test names just what differs, such as a
 * key or a larger page. The reply code is checked here, which means refusals have to be tested
 * through the plain call helper instead.
 */
async function items(params: Record<string, unknown>, who = admin): Promise<Item[]> {
  const reply = await as(who, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
    whId: mainWarehouse(),
    key: '',
    itemClassIdAll: [],
    pageIndex: 1,
    localItemPid: '',
    pageSize: 10,
    ...params,
  });
  expect(reply.code).toBe(1);
  return reply.data as Item[];
}

/**
 * Reads the stored figure straight from the table, so a save is proved by what was written and not
 * by what the list reports.
 */
const stockOf = (warehouseId: number, goodsId: number) =>
  service.db.value('SELECT fact FROM stock WHERE warehouse_id = ? AND goods_id = ?', [
    warehouseId,
    goodsId,
  ]);
/**
 * Counts the audit rows of the whole table, whatever the item or warehouse. Tests compare it
 * before and after a save, so an unexpected extra row anywhere shows up.
 */
const auditCount = async () =>
  (await service.db.value<number>('SELECT COUNT(*) FROM stock_audit'))!;

describe('warehouses and categories', () => {
  it('shows administrators every warehouse and operators the granted ones', async () => {
    // The comparison includes the order, which matters because other tests pick warehouses by
    // index.
    expect(warehouses.map((w) => w.whName)).toEqual(DEMO_WAREHOUSES);
    const seen = (await as(operator, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      warehouseInfoList: { whName: string }[];
    };
    // The operator is granted the first two warehouses of the demo list. That is why the refusal
    // tests use index 2 as the one the operator may not see.
    expect(seen.warehouseInfoList.map((w) => w.whName)).toEqual(['杭州总仓', '上海分仓']);
    const plain = (await as(operator, ApiPaths.FIND_WAREHOUSE_LIST)).data as {
      warehouseInfoList: unknown[];
    };
    expect(plain.warehouseInfoList).toHaveLength(2);
  });

  it('sends a category tree of three levels under one root', async () => {
    const { itemLicList } = (await as(admin, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      itemLicList: { id: number; pid: number; name: string }[];
    };
    // A pid of 0 marks a root. From there the levels are found by matching each entry's pid with
    // the ids of the level above.
    const roots = itemLicList.filter((entry) => entry.pid === 0);
    expect(roots.map((entry) => entry.name)).toEqual(['全部分类']);
    const children = itemLicList.filter((entry) => entry.pid === roots[0].id);
    const grandchildren = itemLicList.filter((entry) =>
      children.some((child) => child.id === entry.pid),
    );
    const third = itemLicList.filter((entry) =>
      grandchildren.some((grandchild) => grandchild.id === entry.pid),
    );
    expect(children.length).toBeGreaterThan(2);
    expect(grandchildren.length).toBeGreaterThan(children.length);
    expect(third.length).toBeGreaterThan(0);
  });

  it("refuses the goods of a warehouse that is not granted, or of another company's warehouse", async () => {
    const notGranted = await as(operator, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
      whId: warehouses[2].whId,
    });
    expect(notGranted).toEqual({ code: 0, msg: '无权访问该仓库' });
    // Being an administrator does not reach beyond the company: the id belongs to another
    // company's warehouse and gets the same refusal as a warehouse that is not granted.
    const foreign = await service.db.value<number>(
      'SELECT id FROM warehouses WHERE company_id <> ? LIMIT 1',
      [admin.compId],
    );
    expect(await as(admin, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, { whId: foreign })).toEqual({
      code: 0,
      msg: '无权访问该仓库',
    });
  });
});

describe('goods list', () => {
  it('pages through all goods in a stable order without repeats', async () => {
    const seen: number[] = [];
    // The loop stops at the first page with fewer than 10 items, so this number must match the
    // default page size of the helper. With exactly 120 goods, the 13th page would be empty and
    // end it.
    for (let page = 1; ; page++) {
      const batch = await items({ pageIndex: page });
      seen.push(...batch.map((item) => item.localitemid));
      if (batch.length < 10) break;
    }
    expect(seen.length).toBeGreaterThanOrEqual(120);
    expect(new Set(seen).size).toBe(seen.length);
    // Ascending ids are the order the list promises. An order with ties could move an item between
    // two page requests and so repeat or skip it.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(await items({ pageIndex: 2 })).toEqual(await items({ pageIndex: 2 }));
  });

  it('sends every field of an item with the kinds the pages read', async () => {
    const page = await items({});
    const withPicture = page.find((item) => item.picurl !== '')!;
    expect(withPicture.picurl).toBe(`${service.base}/img/goods/1.png`);
    const picture = await fetch(withPicture.picurl);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter and is left out.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // toEqual also fails on a field that is not listed here, so adding one to the reply means
    // adding it to this shape.
    for (const item of page) {
      expect(item).toEqual({
        localitemid: expect.any(Number),
        title: expect.any(String),
        outerid: expect.any(String),
        picurl: expect.any(String),
        factstock: expect.any(Number),
        lockstock: expect.any(Number),
        averprice: expect.any(Number),
        skus: expect.any(Array),
      });
    }
    // The stock of an item with variants is the sum of its variants' stock. The first page must
    // hold both such an item and one without variants for this test to work.
    const withVariants = page.find((item) => item.skus.length > 0)!;
    expect(withVariants.factstock).toBe(
      withVariants.skus.reduce((sum, sku) => sum + sku.factstock, 0),
    );
    expect(page.some((item) => item.skus.length === 0)).toBe(true);
  });

  // A variant's barcode finds the item it belongs to, so the match is made on the parent's goods
  // number.
  it.each([
    ['part of the name', 'T恤', (item: Item) => item.title.includes('T恤')],
    ['the goods number', 'XH000004', (item: Item) => item.outerid === 'XH000004'],
    ['the barcode of an item', demoItemBarcode(7)!, (item: Item) => item.outerid === 'XH000007'],
    [
      'the barcode of a variant',
      demoVariantBarcode(1, 2),
      (item: Item) => item.outerid === 'XH000001',
    ],
  ])('finds goods by %s', async (_case, key, matches) => {
    const found = await items({ key, pageSize: 100 });
    // every() is true for an empty array, so without this line a search that finds nothing would
    // pass.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(matches)).toBe(true);
  });

  it('takes a barcode exactly, not as a part', async () => {
    expect(await items({ key: demoItemBarcode(7)!.slice(0, 8) })).toEqual([]);
  });

  // The wildcard case would match nearly any title if the key went into a LIKE pattern unescaped.
  // The count afterwards shows that the goods table still exists with its rows.
  it.each([
    ['a quote and OR', "' OR 1=1 --"],
    ['a statement', "x'; DROP TABLE goods; --"],
    ['LIKE wildcards', '%_%'],
  ])('treats SQL text in the key as plain text (%s)', async (_case, key) => {
    expect(await items({ key })).toEqual([]);
    expect(await service.db.value('SELECT COUNT(*) FROM goods')).toBeGreaterThan(120);
  });

  it('filters by a list of category ids', async () => {
    const { itemLicList } = (await as(admin, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      itemLicList: { id: number; name: string }[];
    };
    const tea = itemLicList.find((entry) => entry.name === '茶叶')!;
    const found = await items({ itemClassIdAll: [tea.id], pageSize: 100 });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((item) => /龙井|铁观音|普洱/.test(item.title))).toBe(true);
    // Category ids sent as strings must select the same goods as numbers.
    expect(await items({ itemClassIdAll: [String(tea.id)], pageSize: 100 })).toEqual(found);
  });
});

describe('stocktaking', () => {
  // Both helpers read the list afresh, so the figures they return include what earlier tests
  // saved. At least two variants are needed because the tests pair one count with another in the
  // same save.
  const variantItem = async () => (await items({})).find((item) => item.skus.length >= 2)!;
  const plainItem = async () =>
    (await items({ pageSize: 50 })).find((item) => item.skus.length === 0)!;

  it('writes the counts of the variants and keeps an audit row for each', async () => {
    const item = await variantItem();
    const [first, second] = item.skus;
    const before = await auditCount();
    const reply = await as(operator, ApiPaths.UPDATE_STOCK, {
      localitemid: item.localitemid,
      whid: mainWarehouse(),
      skus: [
        { localitemid: first.localitemid, newStock: '17' },
        { localitemid: second.localitemid, newStock: '' },
      ],
    });
    expect(reply.code).toBe(1);
    expect(await stockOf(mainWarehouse(), first.localitemid)).toBe(17);
    // The cleared input left the second figure as it was.
    expect(await stockOf(mainWarehouse(), second.localitemid)).toBe(second.factstock);
    // Two variants were sent but one row is added: a blank count writes no audit entry.
    expect(await auditCount()).toBe(before + 1);
    const audit = await service.db.get('SELECT * FROM stock_audit ORDER BY id DESC LIMIT 1');
    // The audit row must name the user who made the call, here the operator, and hold the figure
    // from before the save next to the new one.
    expect(audit).toMatchObject({
      warehouse_id: mainWarehouse(),
      goods_id: first.localitemid,
      old_fact: first.factstock,
      new_fact: 17,
      user_id: await service.db.value('SELECT id FROM users WHERE phone = ?', [OPERATOR]),
    });
    const updated = (await items({ key: item.outerid })).find(
      (entry) => entry.localitemid === item.localitemid,
    )!;
    expect(updated.skus[0].factstock).toBe(17);
  });

  // Without variants the count is sent at the top level, next to the item id, and not in a skus
  // list. Fractions are kept, as goods may be weighed.
  it('writes the count of an item without variants', async () => {
    const item = await plainItem();
    const reply = await as(admin, ApiPaths.UPDATE_STOCK, {
      localitemid: item.localitemid,
      whid: mainWarehouse(),
      newStock: '42.5',
    });
    expect(reply.code).toBe(1);
    expect(await stockOf(mainWarehouse(), item.localitemid)).toBe(42.5);
  });

  it('refuses a save without any count, and changes nothing', async () => {
    const item = await variantItem();
    const before = await auditCount();
    const reply = await as(admin, ApiPaths.UPDATE_STOCK, {
      localitemid: item.localitemid,
      whid: mainWarehouse(),
      skus: [],
    });
    expect(reply).toMatchObject({ code: 0, msg: '没有需要修改的库存' });
    expect(await auditCount()).toBe(before);
  });

  // The limits are a largest count of 1000000000, at most 4 decimals and a bounded text length.
  // The 41 ones are also far too large a number, yet the answer is about length, so the length is
  // checked first.
  it.each([
    ['a negative count', '-3', '库存数量"-3"无效，请输入不小于0的数字'],
    ['letters', '十二', '库存数量"十二"无效，请输入不小于0的数字'],
    ['more decimals than are kept', '2.00001', '库存数量"2.00001"最多保留4位小数'],
    ['SQL text', "1' OR '1'='1", `库存数量"1' OR '1'='1"无效，请输入不小于0的数字`],
    ['a count over the largest kept', '1000000001', '库存数量"1000000001"过大，不能超过1000000000'],
    ['an eleven-digit count', '12345678901', '库存数量"12345678901"过大，不能超过1000000000'],
    ['an over-long text', '1'.repeat(41), '库存数量过长'],
  ])('refuses %s and changes nothing, also of the valid counts', async (_case, bad, msg) => {
    // The valid 99 comes before the bad count on purpose. A save that wrote row by row without
    // undoing would already have stored it when the second count is refused.
    const item = await variantItem();
    const [first, second] = item.skus;
    const before = await auditCount();
    // The stored figure is read now because an earlier test may have changed it.
    const firstBefore = await stockOf(mainWarehouse(), first.localitemid);
    const reply = await as(admin, ApiPaths.UPDATE_STOCK, {
      localitemid: item.localitemid,
      whid: mainWarehouse(),
      skus: [
        { localitemid: first.localitemid, newStock: '99' },
        { localitemid: second.localitemid, newStock: bad },
      ],
    });
    expect(reply).toEqual({ code: 0, msg });
    expect(await stockOf(mainWarehouse(), first.localitemid)).toBe(firstBefore);
    expect(await auditCount()).toBe(before);
  });

  it('refuses a variant of another item, and counts in a warehouse the user may not see', async () => {
    const [one, other] = (await items({})).filter((item) => item.skus.length > 0);
    const mixed = await as(admin, ApiPaths.UPDATE_STOCK, {
      localitemid: one.localitemid,
      whid: mainWarehouse(),
      skus: [{ localitemid: other.skus[0].localitemid, newStock: '1' }],
    });
    expect(mixed).toEqual({ code: 0, msg: `规格${other.skus[0].localitemid}不属于该商品` });
    // The variant does belong to this item, so the warehouse is the one thing left to refuse.
    const hidden = await as(operator, ApiPaths.UPDATE_STOCK, {
      localitemid: one.localitemid,
      whid: warehouses[2].whId,
      skus: [{ localitemid: one.skus[0].localitemid, newStock: '1' }],
    });
    expect(hidden).toEqual({ code: 0, msg: '无权访问该仓库' });
  });

  // Sends the counts 100 to 119 at once, alternating between two users. They may commit in any
  // order, so the test reads the order from the audit table instead of assuming that 119 wins.
  it('commits twenty concurrent counts of one item; the last committed one stands', async () => {
    const item = await plainItem();
    const before = await auditCount();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        as(i % 2 ? admin : operator, ApiPaths.UPDATE_STOCK, {
          localitemid: item.localitemid,
          whid: mainWarehouse(),
          newStock: String(100 + i),
        }),
      ),
    );
    expect(replies.every((reply) => reply.code === 1)).toBe(true);
    // The rows can include earlier counts of the same item, which is why the checks below look at
    // the last twenty.
    const rows = await service.db.all<{ old_fact: number; new_fact: number }>(
      'SELECT old_fact, new_fact FROM stock_audit WHERE goods_id = ? AND id > ? ORDER BY id',
      [item.localitemid, 0],
    );
    expect(await auditCount()).toBe(before + 20);
    const last = rows[rows.length - 1];
    expect(await stockOf(mainWarehouse(), item.localitemid)).toBe(last.new_fact);
    // Each count saw the figure that the one before it wrote: no update was lost.
    const recent = rows.slice(-20);
    // If 103 commits and then 100, the second row must read old 103, new 100. Two saves that both
    // read the same old figure would break this chain.
    for (let i = 1; i < recent.length; i++) expect(recent[i].old_fact).toBe(recent[i - 1].new_fact);
    expect(new Set(recent.map((row) => row.new_fact)).size).toBe(20);
  });
});

describe('exact figures', () => {
  // Numbers the goods made here as KG0001, KG0002 and so on, so that a search by goods number
  // finds the item of the current case.
  let made = 0;
  /** A weighed goods item with a variant of each unit cost, not yet counted anywhere. */
  async function weighedItem(costs: readonly number[]) {
    const outer = `KG${String(++made).padStart(4, '0')}`;
    // A pid of 0 makes an item and any other pid makes a variant of that item. No stock row is
    // inserted, so the saves under test create the first figures.
    const add = async (pid: number, outerId: string, cost: number) =>
      (await service.db.value<number>(
        `INSERT INTO goods (company_id, pid, title, outer_id, unit_cost)
         VALUES (?, ?, '散装称重茶叶', ?, ?) RETURNING id`,
        [admin.compId, pid, outerId, cost],
      ))!;
    const id = await add(0, outer, 0);
    const variants: number[] = [];
    // Inserted one after another rather than in parallel, so the ids rise in the order of the
    // costs. The last check compares the variants with the counts by position.
    for (const [index, cost] of costs.entries())
      variants.push(await add(id, `${outer}-${index + 1}`, cost));
    return { id, outer, variants };
  }

  // Despite its name, averprice is a total here: count times cost, rounded to the fen for each
  // variant and then summed. For two hundred variants, 0.0007 × 0.1 = 0.00007 rounds to 0 each
  // time, so the total is 0; rounding the sum 0.014 once would give 0.01.
  it.each([
    ['0.1 and 0.2', ['0.1', '0.2'], [1, 1], 0.3, 0.3],
    ['thirty of 0.1', Array(30).fill('0.1'), Array(30).fill(2), 3, 6],
    ['two hundred of four places', Array(200).fill('0.0007'), Array(200).fill(0.1), 0.14, 0],
    ['four places each', ['1234.5678', '8765.4321', '0.0001'], [0.01, 0, 0], 10000, 12.35],
    ['the largest and the smallest step', ['1000000000', '0.0001'], [0.0001, 0], 1e9 + 0.0001, 1e5],
    // 1.005 yuan is rounded up to 1.01, as half a fen is.
    ['a value of half a fen', ['1.005', '2'], [1, 0.5], 3.005, 2.01],
  ])(
    'sums the variants counted %s exactly into the item',
    async (_case, counts, costs, factstock, averprice) => {
      const item = await weighedItem(costs);
      const reply = await as(operator, ApiPaths.UPDATE_STOCK, {
        localitemid: item.id,
        whid: mainWarehouse(),
        skus: item.variants.map((id, index) => ({ localitemid: id, newStock: counts[index] })),
      });
      expect(reply).toMatchObject({ code: 1, msg: '修改库存成功' });
      expect(await stockOf(mainWarehouse(), item.variants[0])).toBe(Number(counts[0]));
      const [listed] = await items({ key: item.outer });
      // The numbers are compared exactly. Plain floating-point addition of 0.1 and 0.2 gives
      // 0.30000000000000004, which would fail here.
      expect(listed).toMatchObject({ localitemid: item.id, factstock, lockstock: 0, averprice });
      expect(listed.skus.map((sku) => sku.factstock)).toEqual(counts.map(Number));
    },
  );
});

describe('sales figures', () => {
  it('fills today, yesterday and this month for the operator', async () => {
    const reply = await as(operator, ApiPaths.FIND_SALES_VALUME);
    const data = reply.data as Record<string, number>;
    expect(data.salesVolumeToday).toBeGreaterThan(0);
    expect(data.salesVolumeYesterday).toBeGreaterThan(0);
    // The month is compared with today alone, because on the first of a month yesterday belongs to
    // the month before.
    expect(data.salesVolumeMonth).toBeGreaterThanOrEqual(data.salesVolumeToday);
  });

  it('counts an order just after midnight in Shanghai as today', async () => {
    const compId = admin.compId;
    // The day's start is worked out from the service's own clock, so the test and the endpoint
    // agree on which day it is.
    const { todayStart } = salesPeriods('Asia/Shanghai', service.env.now());
    const before = ((await as(admin, ApiPaths.FIND_SALES_VALUME)).data as Record<string, number>)
      .salesVolumeToday;
    await service.db.run(
      'INSERT INTO orders (company_id, amount_cents, created_at) VALUES (?, 12345, ?)',
      [compId, todayStart],
    );
    // An order just before the day's start must not count. Together the two orders fix the
    // boundary: the start itself belongs to today, the moment before it does not.
    await service.db.run(
      'INSERT INTO orders (company_id, amount_cents, created_at) VALUES (?, 50000, ?)',
      [compId, todayStart - 1],
    );
    const after = ((await as(admin, ApiPaths.FIND_SALES_VALUME)).data as Record<string, number>)
      .salesVolumeToday;
    // The reply is in yuan, so the difference is turned back into cents and rounded to drop
    // floating-point noise. Had the second order been counted as well, this would be 62345.
    expect(Math.round((after - before) * 100)).toBe(12345);
  });
});
