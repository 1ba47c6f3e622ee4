/*
 * Exercises the service's warehouse, goods, stock and sales calls through one client session, as
 * the pages would use them. The session is opened once, and the warehouses and categories read at
 * that point are shared by the tests below. Each test starts signed in as the administrator and
 * may switch to the operator. Stock writes go through the same session and stay in place for later
 * tests, so the stocktaking tests compare with an item they have just read, not with fixed seed
 * figures.
 */
import type {
  CategoryEntry,
  GoodsItem,
  Id,
  StockUpdateRequest,
  WarehouseEntry,
} from '../../app/net/types';
import { DEMO_WAREHOUSES, demoItemBarcode, demoVariantBarcode } from '../db/seed';
import { ADMIN, OPERATOR } from '../testing/harness';
import { type ClientNetworks, type ContractClient, openClient } from './clientSession';

let client: ContractClient;
let Networks: ClientNetworks;
let warehouses: WarehouseEntry[];
let categories: CategoryEntry[];

beforeAll(async () => {
  client = await openClient();
  Networks = client.Networks;
  // beforeAll runs ahead of the first beforeEach, so it needs a sign-in of its own. The
  // administrator's reply also holds the third warehouse, whose id the refusal tests need and the
  // operator never receives.
  await client.signIn(ADMIN);
  const reply = await Networks.getWarehouse();
  warehouses = reply.data?.warehouseInfoList ?? [];
  categories = reply.data?.itemLicList ?? [];
});
afterAll(() => client.close());
beforeEach(() => client.signIn(ADMIN));

/**
 * A function because `warehouses` is filled in beforeAll; a constant would be worked out while the
 * file loads, when the list is still undefined.
 */
const mainWarehouse = () => warehouses[0].whId;

/** One page of goods as the goods list asks for it; a refusal fails the test. */
async function goodsPage(
  pageIndex: number,
  key = '',
  categoryIds: readonly Id[] = [],
): Promise<GoodsItem[]> {
  const reply = await Networks.getWarehouseItems(mainWarehouse(), key, categoryIds, pageIndex);
  // Without this throw a refusal without data would stop at the array check with no reason given.
  // Throwing puts the service's own message into the test report.
  if (reply.code <= 0) throw new Error(`goods page ${pageIndex} refused: ${reply.msg}`);
  expect(Array.isArray(reply.data)).toBe(true);
  return reply.data ?? [];
}

/** The drawer's choice: the category's id, then every category below it, level by level. */
function branchIds(rootId: Id): Id[] {
  const ids: Id[] = [rootId];
  // Each round collects the children of the previous level and ends when a level has none. With 2
  // and 3 under 1, and 4 under 2, the levels are [1], [2, 3], [4] and the result is [1, 2, 3, 4].
  // A category without children gives just its own id. The pid links must not form a circle, or
  // the loop would not end.
  for (let level: Id[] = [rootId]; level.length > 0;) {
    const next = categories.filter((entry) => level.includes(entry.pid)).map((entry) => entry.id);
    ids.push(...next);
    level = next;
  }
  return ids;
}

const categoryNamed = (name: string) => categories.find((entry) => entry.name === name)!;

const figureShape = {
  factstock: expect.any(Number),
  lockstock: expect.any(Number),
  averprice: expect.any(Number),
};

describe('warehouses and categories', () => {
  it('sends warehouse entries and a category list with one top category', () => {
    // toEqual compares order as well as names, and the tests that pick a warehouse by index rely
    // on that order.
    expect(warehouses.map((entry) => entry.whName)).toEqual(DEMO_WAREHOUSES);
    for (const entry of warehouses) {
      expect(entry).toEqual({ whId: expect.any(Number), whName: expect.any(String) });
    }
    for (const entry of categories) {
      expect(entry).toEqual({
        id: expect.any(Number),
        pid: expect.any(Number),
        name: expect.any(String),
      });
    }
    // The test of the empty category list starts from this single top category: its branch stands
    // for the whole catalogue only while no second root exists.
    expect(categories.filter((entry) => entry.pid === 0)).toHaveLength(1);
  });

  it('shows the operator the granted warehouses only, and refuses the others', async () => {
    await client.signIn(OPERATOR);
    const seen = (await Networks.getWarehouse()).data?.warehouseInfoList ?? [];
    expect(seen.map((entry) => entry.whName)).toEqual(DEMO_WAREHOUSES.slice(0, 2));
    // The operator sees the first two warehouses, so index 2 is the first one not granted. The id
    // comes from the administrator's list, since the operator's own list does not hold it.
    const hidden = await Networks.getWarehouseItems(warehouses[2].whId, '', [], 1);
    expect(hidden).toMatchObject({ code: 0, msg: '无权访问该仓库' });
    expect(hidden.data ?? null).toBeNull();
  });
});

describe('goods list', () => {
  it('sends at most ten goods items with the fields and kinds the rows read', async () => {
    const page = await goodsPage(1);
    expect(page).toHaveLength(10);
    for (const item of page) {
      // toEqual also fails on an extra field that has a value, so a field added to the reply must
      // be added here too.
      expect(item).toEqual({
        localitemid: expect.any(Number),
        title: expect.any(String),
        outerid: expect.any(String),
        picurl: expect.any(String),
        ...figureShape,
        skus: expect.any(Array),
      });
      for (const sku of item.skus) {
        expect(sku).toEqual({
          localitemid: expect.any(Number),
          outerid: expect.any(String),
          subtitle: expect.any(String),
          subtitle1: expect.any(String),
          ...figureShape,
        });
      }
    }
    // Both kinds must occur on page 1. Without an item that has variants the inner loop above
    // would check nothing, and the stocktaking tests pick their items of either kind from this
    // page.
    expect(page.some((item) => item.skus.length > 0)).toBe(true);
    expect(page.some((item) => item.skus.length === 0)).toBe(true);
    const picture = page.find((item) => item.picurl !== '')?.picurl ?? '';
    expect(picture.startsWith(client.service.base)).toBe(true);
    expect((await fetch(picture)).headers.get('content-type')).toBe('image/png');
  });

  it('pages on: page 2 follows page 1, a page past the end is empty', async () => {
    const [first, second] = [await goodsPage(1), await goodsPage(2)];
    expect(second).toHaveLength(10);
    const firstIds = first.map((item) => Number(item.localitemid));
    const secondIds = second.map((item) => Number(item.localitemid));
    expect(secondIds.some((id) => firstIds.includes(id))).toBe(false);
    // The smallest id of page 2 lies above the largest of page 1, so the list runs by ascending id
    // across the page border.
    expect(Math.min(...secondIds)).toBeGreaterThan(Math.max(...firstIds));
    // At ten items a page, page 1000 would start after 9,990 items. goodsPage throws on a refusal,
    // so this also proves that a page past the end is a successful reply.
    expect(await goodsPage(1000)).toEqual([]);
  });

  it.each([
    ['part of the name', 'T恤', (item: GoodsItem) => item.title.includes('T恤')],
    [
      'the barcode of an item',
      demoItemBarcode(7)!,
      (item: GoodsItem) => item.outerid === 'XH000007',
    ],
    [
      'the barcode of a variant, scanned',
      demoVariantBarcode(1, 2),
      (item: GoodsItem) => item.outerid === 'XH000001',
    ],
  ])('finds goods by %s', async (_case, key, matches) => {
    const found = await goodsPage(1, key);
    // `every` is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(matches)).toBe(true);
  });

  it('answers a search that matches nothing with an empty list', async () => {
    expect(await goodsPage(1, '没有这种商品')).toEqual([]);
  });

  // The scan page sends whatever the camera read as the search key, and QR codes are often long
  // links. A refusal (code 0) leaves the goods list loading for good instead of empty.
  it('answers a long scanned code that matches nothing with an empty list', async () => {
    // The key comes to 129 characters, 80 of them the repeated digit.
    const scanned = `https://shop.example.com/goods/detail?from=qr&id=${'7'.repeat(80)}`;
    const reply = await Networks.getWarehouseItems(mainWarehouse(), scanned, [], 1);
    expect(reply).toMatchObject({ code: 1, data: [] });
  });

  it.each([
    ['a sub-category', '茶叶', /龙井|铁观音|普洱/],
    ['a section with its sub-categories', '服装', /T恤|衬衫|裤|羽绒服|夹克|卫衣/],
  ])('filters by the id list of %s', async (_case, name, titles) => {
    // The service gets the full id list, worked out here: a leaf category sends one id, while a
    // section also sends the ids of the categories below it.
    const ids = branchIds(categoryNamed(name).id);
    const found = await goodsPage(1, '', ids);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((item) => titles.test(item.title))).toBe(true);
  });

  it('takes the empty category list as all goods', async () => {
    const top = categories.find((entry) => entry.pid === 0)!;
    expect(await goodsPage(1, '', [])).toEqual(await goodsPage(1, '', branchIds(top.id)));
  });
});

describe('stocktaking', () => {
  async function itemById(id: Id): Promise<GoodsItem> {
    // Reads the list afresh, so a caller sees what was stored. A page of fewer than ten items is
    // the last one; with exactly 20 items the pages hold 10, 10 and 0, and the empty third page
    // ends the search with an error.
    for (let page = 1; ; page++) {
      const items = await goodsPage(page);
      const found = items.find((item) => item.localitemid === id);
      if (found) return found;
      if (items.length < 10) throw new Error(`goods item ${id} not listed`);
    }
  }

  const firstWith = async (test: (item: GoodsItem) => boolean) => (await goodsPage(1)).find(test)!;

  it('writes the counts of the variants; the next list shows them', async () => {
    const item = await firstWith((entry) => entry.skus.length >= 2);
    const [counted, untouched] = item.skus;
    // Sends a line for each variant, as a form would, with a count for the first and an empty text
    // for the others. An empty text means not counted: the second variant must keep its old stock
    // rather than drop to 0.
    const request: StockUpdateRequest = {
      localitemid: item.localitemid,
      whid: mainWarehouse(),
      skus: item.skus.map((sku) => ({
        localitemid: sku.localitemid,
        newStock: sku === counted ? '17' : '',
      })),
    };
    expect((await Networks.sentSku(request)).code).toBeGreaterThan(0);

    const after = await itemById(item.localitemid);
    expect(after.skus[0].factstock).toBe(17);
    expect(after.skus[1].factstock).toBe(untouched.factstock);
    // The item's own figure has to follow its variants, though the request carried no count for
    // the item itself.
    expect(after.factstock).toBe(after.skus.reduce((sum, sku) => sum + sku.factstock, 0));
  });

  it('writes the count of an item without variants; the next list shows it', async () => {
    const item = await firstWith((entry) => entry.skus.length === 0);
    const reply = await Networks.sentSku({
      localitemid: item.localitemid,
      whid: mainWarehouse(),
      newStock: '42',
    });
    expect(reply.code).toBeGreaterThan(0);
    expect((await itemById(item.localitemid)).factstock).toBe(42);
  });

  it('refuses a save without any count with a message the page shows, and changes nothing', async () => {
    const item = await firstWith((entry) => entry.skus.length === 0);
    const reply = await Networks.sentSku({
      localitemid: item.localitemid,
      whid: mainWarehouse(),
      skus: [],
    });
    expect(reply).toMatchObject({ code: 0, msg: '没有需要修改的库存' });
    // Compares the whole item, so a change to locked stock, price or a variant would show as well.
    expect(await itemById(item.localitemid)).toEqual(item);
  });

  it.each([
    ['a negative count', '-3'],
    ['letters', 'abc'],
    ['Chinese numerals', '十二'],
  ])('refuses %s with code 0; the valid count beside it is not written', async (_case, bad) => {
    // The valid 99 stands before the bad count on purpose: a service that wrote line by line would
    // already have stored it when it reached the second line. The save has to be all or nothing.
    const item = await firstWith((entry) => entry.skus.length >= 2);
    const reply = await Networks.sentSku({
      localitemid: item.localitemid,
      whid: mainWarehouse(),
      skus: [
        { localitemid: item.skus[0].localitemid, newStock: '99' },
        { localitemid: item.skus[1].localitemid, newStock: bad },
      ],
    });
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain(bad);
    expect(await itemById(item.localitemid)).toEqual(item);
  });

  it('refuses the operator a count in a warehouse not granted', async () => {
    // The item is looked up before the switch to the operator, so the refusal below can come only
    // from the save.
    const item = await firstWith((entry) => entry.skus.length === 0);
    await client.signIn(OPERATOR);
    const reply = await Networks.sentSku({
      localitemid: item.localitemid,
      whid: warehouses[2].whId,
      newStock: '5',
    });
    expect(reply).toMatchObject({ code: 0, msg: '无权访问该仓库' });
  });
});

describe('sales figures', () => {
  it.each([
    ['the administrator', ADMIN],
    ['the operator', OPERATOR],
  ])('sends today, yesterday and this month as numbers for %s', async (_case, phone) => {
    await client.signIn(phone);
    const { userCom } = await client.LocalStore.getUserCom();
    const reply = await Networks.findSalesVolume(userCom);
    expect(reply.code).toBeGreaterThan(0);
    const figures = reply.data!;
    expect(figures).toEqual({
      salesVolumeToday: expect.any(Number),
      salesVolumeYesterday: expect.any(Number),
      salesVolumeMonth: expect.any(Number),
    });
    expect(Number(figures.salesVolumeToday)).toBeGreaterThan(0);
    // Today is part of this month, so the month can't be smaller. Yesterday is not compared,
    // because on the first of a month it belongs to the month before.
    expect(Number(figures.salesVolumeMonth)).toBeGreaterThanOrEqual(
      Number(figures.salesVolumeToday),
    );
  });
});
