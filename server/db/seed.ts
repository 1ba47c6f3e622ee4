/*
 * Fills an empty database with two demo companies and keeps their orders current afterwards.
 * `seedDemo` inserts users, companies, warehouses, roles, shops, categories, goods and orders in
 * that order, as each kind of row needs the ids of earlier ones. One seeded generator is handed
 * through the goods and order steps, so a draw added or removed anywhere changes all the data
 * drawn after it. `demoOrderRows` plans orders without touching a database; `addDemoOrders` writes
 * them while seeding, and `topUpDemoOrders` does so later through the asynchronous `Sql`
 * interface.
 */
import type { SqliteFile } from './database';
import type { Sql } from './sql';
import { DEMO_ROLES, grantDemoRolePermissions } from './demoRoles';
import { loadInBulk } from './goodsIndex';
import { salesPeriods } from '../lib/zonedTime';
import { hashPasswordSync, newInvitationCode } from '../lib/secrets';
import { ACC_TYPE_ADMIN, ACC_TYPE_OPERATOR, ROOT_CATEGORY_NAME } from '../ops/company';

export const DEMO_ADMIN_PHONE = '13800000001';
export const DEMO_OPERATOR_PHONE = '13800000002';
export const DEMO_COMPANY_NAME = '星河商贸有限公司';
export const DEMO_SECOND_COMPANY_NAME = '星河电子科技有限公司';
/**
 * The order counts: the first warehouse stocks every item, later ones only some, and
 * DEMO_OPERATOR_WAREHOUSES refers to them by position.
 */
export const DEMO_WAREHOUSES = ['杭州总仓', '上海分仓', '广州分仓'];
/**
 * Must equal the name of one of DEMO_ROLES, where `seedDemo` looks it up to give the operator a
 * role.
 */
export const DEMO_OPERATOR_ROLE = '盘点员';
/** Warehouses granted to the demo operator (by position in DEMO_WAREHOUSES). */
export const DEMO_OPERATOR_WAREHOUSES = [0, 1];

/** Barcode of the i-th demo goods item (1-based) when it has no variants and its number is not a multiple of 3. */
export function demoItemBarcode(index: number): string | null {
  return index % 3 === 0 ? null : `692345${String(index).padStart(7, '0')}`;
}

/**
 * Item 12, variant 3 gives 692346 + 00012 + 03 = 6923460001203. The sixth digit differs from that
 * of `demoItemBarcode`, so an item and a variant never share a code as long as the numbers fit
 * their padding. Codes do not depend on the company, so two companies may hold the same one.
 */
export function demoVariantBarcode(index: number, variant: number): string {
  return `692346${String(index).padStart(5, '0')}${String(variant).padStart(2, '0')}`;
}

/** Small deterministic generator, so that the demo data reads the same on every machine. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and after each step, so that additions
  // wrap the same way everywhere.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 lies from 0 up to but not including 1. `between`
    // and `pick` rely on this: a result of 1 would take them past their upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
/**
 * A whole number from `low` to `high`, both included. For 20 to 100 a draw of 0.5 gives 20 +
 * floor(0.5 * 81) = 60.
 */
const between = (rng: Rng, low: number, high: number) => low + Math.floor(rng() * (high - low + 1));
/**
 * The list must not be empty, or the result is undefined despite its type; `demoOrderRows` checks
 * this before calling.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

/**
 * A category that goods are put in, with the names they take in turn. `cost` is the lowest and
 * highest whole yuan of a unit cost, to which fen are added. Without `variants` the item itself
 * carries the barcode and the stock.
 */
type Leaf = {
  name: string;
  goods: readonly string[];
  variants?: 'clothes' | 'shoes';
  cost: [number, number];
};

// Root → sections → sub-categories → leaves (the third level is only under some sub-categories).
const CATEGORY_TREE: {
  name: string;
  children: { name: string; leaves?: Leaf[]; leaf?: Leaf }[];
}[] = [
  {
    name: '服装',
    children: [
      {
        name: '上衣',
        leaves: [
          {
            name: 'T恤',
            goods: ['纯棉圆领T恤', '印花短袖T恤', '速干运动T恤'],
            variants: 'clothes',
            cost: [25, 60],
          },
          {
            name: '衬衫',
            goods: ['商务长袖衬衫', '牛津纺衬衫', '亚麻休闲衬衫'],
            variants: 'clothes',
            cost: [60, 120],
          },
        ],
      },
      {
        name: '裤装',
        leaf: {
          name: '裤装',
          goods: ['直筒牛仔裤', '休闲工装裤', '运动卫裤'],
          variants: 'clothes',
          cost: [50, 110],
        },
      },
      {
        name: '外套',
        leaf: {
          name: '外套',
          goods: ['轻薄羽绒服', '防风夹克', '连帽卫衣'],
          variants: 'clothes',
          cost: [90, 260],
        },
      },
    ],
  },
  {
    name: '鞋靴',
    children: [
      {
        name: '运动鞋',
        leaf: {
          name: '运动鞋',
          goods: ['缓震跑步鞋', '透气板鞋', '篮球鞋'],
          variants: 'shoes',
          cost: [120, 320],
        },
      },
      {
        name: '皮鞋',
        leaf: {
          name: '皮鞋',
          goods: ['商务正装皮鞋', '休闲乐福鞋'],
          variants: 'shoes',
          cost: [150, 380],
        },
      },
    ],
  },
  {
    name: '食品饮料',
    children: [
      {
        name: '零食',
        leaves: [
          { name: '坚果', goods: ['每日坚果礼盒', '原味腰果', '盐焗巴旦木'], cost: [18, 60] },
          { name: '糕点', goods: ['蛋黄酥', '绿豆糕', '凤梨酥'], cost: [12, 40] },
        ],
      },
      {
        name: '饮料',
        leaf: { name: '饮料', goods: ['柠檬气泡水', '无糖乌龙茶饮', '椰子水'], cost: [3, 8] },
      },
      {
        name: '茶叶',
        leaf: { name: '茶叶', goods: ['西湖龙井', '安溪铁观音', '云南普洱'], cost: [80, 300] },
      },
    ],
  },
  {
    name: '家居日用',
    children: [
      {
        name: '厨房用品',
        leaf: {
          name: '厨房用品',
          goods: ['不粘炒锅', '陶瓷餐具套装', '硅胶锅铲'],
          cost: [20, 150],
        },
      },
      {
        name: '收纳整理',
        leaf: {
          name: '收纳整理',
          goods: ['折叠收纳箱', '桌面收纳盒', '真空压缩袋'],
          cost: [10, 60],
        },
      },
    ],
  },
  {
    name: '数码配件',
    children: [
      {
        name: '手机配件',
        leaves: [
          { name: '充电器', goods: ['氮化镓快充头', '无线充电板'], cost: [40, 120] },
          { name: '数据线', goods: ['编织快充数据线', '磁吸数据线'], cost: [10, 35] },
        ],
      },
      {
        name: '电脑配件',
        leaf: { name: '电脑配件', goods: ['无线静音鼠标', '机械键盘', '扩展坞'], cost: [50, 260] },
      },
    ],
  },
];

const COLOURS = ['黑色', '白色', '藏青', '灰色', '卡其'];
const CLOTHES_SIZES = ['S', 'M', 'L', 'XL'];
const SHOE_SIZES = ['39码', '40码', '41码', '42码', '43码'];

type LeafRef = { id: number; leaf: Leaf };

/**
 * Inserts the whole tree for one company, each parent before its children because their `pid` is
 * the id it was just given. The leaves come back in tree order, which decides the category each
 * goods number falls in.
 */
function insertCategories(db: SqliteFile, companyId: number): LeafRef[] {
  const insert = db.prepare('INSERT INTO categories (company_id, pid, name) VALUES (?, ?, ?)');
  const add = (pid: number, name: string) =>
    Number(insert.run(companyId, pid, name).lastInsertRowid);
  // The root has `pid` 0, which is no category's id; the column has no foreign key, so this is
  // allowed.
  const root = add(0, ROOT_CATEGORY_NAME);
  const leaves: LeafRef[] = [];
  for (const section of CATEGORY_TREE) {
    const sectionId = add(root, section.name);
    for (const child of section.children) {
      const childId = add(sectionId, child.name);
      // With `leaf`, the sub-category itself holds the goods and its own id is used. With
      // `leaves`, a third level is added below it and the goods go there.
      if (child.leaf) leaves.push({ id: childId, leaf: child.leaf });
      for (const leaf of child.leaves ?? []) leaves.push({ id: add(childId, leaf.name), leaf });
    }
  }
  return leaves;
}

/**
 * `warehouseIds` is in order of importance, as the position decides how many items a warehouse
 * stocks. `prefix` starts the item numbers, and `rng` is the caller's generator, which moves on
 * with each draw.
 */
type GoodsSeed = {
  goods: number;
  warehouseIds: number[];
  rng: Rng;
  companyId: number;
  prefix: string;
};

/**
 * Inserts `seed.goods` items with their variants and stock. `leaves` must not be empty, since the
 * item number is taken modulo its length.
 */
function insertGoods(db: SqliteFile, leaves: LeafRef[], seed: GoodsSeed): void {
  const insertGoodsRow = db.prepare(
    `INSERT INTO goods (company_id, pid, category_id, title, outer_id, barcode, subtitle, subtitle1, unit_cost, picture)
     VALUES (@company, @pid, @category, @title, @outer, @barcode, @subtitle, @subtitle1, @cost, @picture)`,
  );
  const insertStock = db.prepare(
    'INSERT INTO stock (warehouse_id, goods_id, item_id, fact, locked) VALUES (?, ?, ?, ?, ?)',
  );
  const { rng } = seed;
  for (let index = 1; index <= seed.goods; index++) {
    // Neighbouring numbers go to different leaves, and each full round takes the next name of each
    // leaf. With the 15 leaves of the whole tree, item 1 is the first T-shirt, item 16 the second
    // and item 46 the first again. By then (46 - 1) / (15 * 3) makes `series` 1, and the title
    // gets a suffix with the number 2 to stay distinct.
    const { id: categoryId, leaf } = leaves[(index - 1) % leaves.length];
    const base = leaf.goods[Math.floor((index - 1) / leaves.length) % leaf.goods.length];
    const series = Math.floor((index - 1) / (leaves.length * leaf.goods.length));
    const title = series === 0 ? base : `${base}（款${series + 1}）`;
    const outer = `${seed.prefix}${String(index).padStart(6, '0')}`;
    // Whole fen, divided once: the number nearest to the price (yuan + fen / 100 may miss it).
    const cost = (between(rng, leaf.cost[0], leaf.cost[1]) * 100 + between(rng, 0, 99)) / 100;
    const variantNames: [string, string][] = [];
    if (leaf.variants) {
      const sizes = leaf.variants === 'clothes' ? CLOTHES_SIZES : SHOE_SIZES;
      // One or two colours with two or three sizes each, so 2 to 6 variants. The number of sizes
      // is drawn anew for every colour.
      const colours = COLOURS.slice(0, between(rng, 1, 2));
      for (const colour of colours)
        for (const size of sizes.slice(0, between(rng, 2, 3))) variantNames.push([colour, size]);
    }
    // The item goes in before its variants, which need its id as their `pid`. It has a barcode
    // only when it has no variants, as otherwise each variant carries its own. Odd numbers get a
    // picture, even ones none.
    const itemId = Number(
      insertGoodsRow.run({
        company: seed.companyId,
        pid: 0,
        category: categoryId,
        title,
        outer,
        barcode: variantNames.length === 0 ? demoItemBarcode(index) : null,
        subtitle: '',
        subtitle1: '',
        cost,
        picture: index % 2 === 1 ? index : null,
      }).lastInsertRowid,
    );
    // The warehouse at position p stocks every (p + 1)th item: the first all of them, the second
    // the even numbers, the third the multiples of 3. Item 6 is in all three, item 5 in the first
    // alone.
    const stocked = seed.warehouseIds.filter(
      (_, position) => position === 0 || index % (position + 1) === 0,
    );
    // The ids that stock is counted on: the variants where there are any, otherwise the item.
    // Either way `item_id` in the stock row is the item's id, so that an item's rows can be found
    // together.
    const units =
      variantNames.length === 0
        ? [itemId]
        : variantNames.map(([colour, size], variant) =>
            Number(
              insertGoodsRow.run({
                company: seed.companyId,
                pid: itemId,
                category: categoryId,
                title,
                outer: `${outer}-${variant + 1}`,
                barcode: demoVariantBarcode(index, variant + 1),
                subtitle: colour,
                subtitle1: size,
                cost,
                picture: null,
              }).lastInsertRowid,
            ),
          );
    for (const warehouseId of stocked) {
      for (const unit of units) {
        const fact = between(rng, 0, 200);
        // Locked stock is capped at what is there: with 5 in stock and a draw of 9, 5 are locked.
        insertStock.run(warehouseId, unit, itemId, fact, Math.min(fact, between(rng, 0, 12)));
      }
    }
  }
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The values stand in the column order of INSERT_ORDERS, to which both writers pass them as they
 * are.
 */
type OrderRow = [companyId: number, shopId: number | null, amountCents: number, at: number];

/**
 * Demo orders from `from` up to `now`, every 20 to 100 minutes, and at least one today, so the
 * home figures of a demo company are filled whenever the service starts.
 */
function demoOrderRows(
  company: { id: number; shops: readonly number[]; zone: string; hasOrderToday: boolean },
  from: number,
  now: number,
  rng: Rng,
): OrderRow[] {
  const rows: OrderRow[] = [];
  // Amounts run from 19.90 to 1999.00 yuan, in fen. A company without shops gets orders with no
  // shop, which the column allows.
  const order = (at: number): OrderRow => [
    company.id,
    company.shops.length ? pick(rng, company.shops) : null,
    between(rng, 1990, 199_900),
    at,
  ];
  // The first order comes at least 20 minutes after `from`, so a top-up that starts at the last
  // stored order does not repeat it. When `from` is less than 20 minutes before `now`, the loop
  // adds nothing.
  for (
    let at = from + between(rng, 20, 100) * 60_000;
    at <= now;
    at += between(rng, 20, 100) * 60_000
  ) {
    rows.push(order(at));
  }
  // The day starts at midnight in the company's own zone, not the server's. The rows end at `now`,
  // so comparing them with the start of the day is enough.
  const { todayStart } = salesPeriods(company.zone, now);
  const today = company.hasOrderToday || rows.some(([, , , at]) => at >= todayStart);
  // One minute ago, but not before midnight: at 00:10 the order is stamped 00:09, while at
  // 00:00:30 a minute ago would be yesterday, so it is stamped 00:00.
  if (!today) rows.push(order(Math.max(todayStart, now - 60_000)));
  return rows;
}

/**
 * Ends at VALUES so that one row or a whole batch of placeholders can follow.
 */
const INSERT_ORDERS = 'INSERT INTO orders (company_id, shop_id, amount_cents, created_at) VALUES ';

/**
 * Plans and writes the orders of one company that is already stored, as its time zone is read from
 * its row. Its shops must be in place too, or the orders will name none.
 */
export function addDemoOrders(
  db: SqliteFile,
  companyId: number,
  from: number,
  now: number,
  rng: Rng,
): void {
  const shops = db
    .prepare('SELECT id FROM shops WHERE company_id = ?')
    .pluck()
    .all(companyId) as number[];
  const zone = db
    .prepare('SELECT time_zone FROM companies WHERE id = ?')
    .pluck()
    .get(companyId) as string;
  const { todayStart } = salesPeriods(zone, now);
  const hasOrderToday =
    db
      .prepare('SELECT 1 FROM orders WHERE company_id = ? AND created_at >= ? AND created_at <= ?')
      .get(companyId, todayStart, now) !== undefined;
  const insert = db.prepare(`${INSERT_ORDERS}(?, ?, ?, ?)`);
  for (const row of demoOrderRows({ id: companyId, shops, zone, hasOrderToday }, from, now, rng))
    insert.run(...row);
}

/** Brings the orders of every demo company up to now (run at each start). */
export function topUpDemoOrders(db: Sql, now: number): Promise<void> {
  // The seed follows the clock, so each start draws other gaps and amounts, unlike the fixed seed
  // of `seedDemo`.
  const rng = seededRandom(now % 2_147_483_647);
  // Read and written under a lock, so that services starting together add them once.
  return db.write(async () => {
    await db.lock('demo-orders');
    const companies = await db.all<{ id: number; zone: string }>(
      'SELECT id, time_zone AS zone FROM companies WHERE is_demo = 1 ORDER BY id',
    );
    for (const { id, zone } of companies) {
      // Null for a company without orders. The value serves twice: as the point to continue from
      // and, being the newest, as the answer to whether today has an order. It is read after the
      // lock is taken, so it includes what a service that held the lock before has added.
      const last = await db.value<number | null>(
        'SELECT MAX(created_at) FROM orders WHERE company_id = ?',
        [id],
      );
      const shops = await db.column<number>('SELECT id FROM shops WHERE company_id = ?', [id]);
      const { todayStart } = salesPeriods(zone, now);
      const hasOrderToday = last != null && last >= todayStart && last <= now;
      // Continues from the last order but goes back 60 days at most, however long the service was
      // down. A company without orders gets the full 60 days.
      const rows = demoOrderRows(
        { id, shops, zone, hasOrderToday },
        Math.max(last ?? 0, now - 60 * DAY),
        now,
        rng,
      );
      // Each row binds four values, so a batch of 250 binds 1000, which keeps a long gap from
      // exceeding the number of parameters a database accepts in one statement. With no rows
      // nothing is run.
      for (let start = 0; start < rows.length; start += 250) {
        const batch = rows.slice(start, start + 250);
        await db.run(INSERT_ORDERS + batch.map(() => '(?, ?, ?, ?)').join(', '), batch.flat());
      }
    }
  });
}

/**
 * `goods` sets the number of items of the first company only, 120 if left out; the second always
 * gets 12. `now` is the moment the data is dated to, the current time if left out.
 */
export type DemoOptions = { demoPassword: string; goods?: number; now?: number };

/**
 * The ids of the rows just made, for callers that go on working with them. `warehouseIds` holds
 * the first company's warehouses, in the order of DEMO_WAREHOUSES.
 */
export type DemoFacts = {
  adminPhone: string;
  operatorPhone: string;
  companyId: number;
  secondCompanyId: number;
  warehouseIds: number[];
};

type CompanyProfile = {
  name: string;
  contact: string;
  qq: string;
  email: string;
  province: string;
  city: string;
  county: string;
};

/**
 * Draws codes until one is free. The column is UNIQUE, so inserting a taken code would make the
 * whole seeding fail.
 */
function unusedInvitationCode(db: SqliteFile): string {
  const taken = db.prepare('SELECT 1 FROM companies WHERE invitation_code = ?');
  for (;;) {
    const code = newInvitationCode();
    if (taken.get(code) === undefined) return code;
  }
}

/**
 * Writes `is_demo` as 1, the mark by which `topUpDemoOrders` finds the companies to keep current.
 * The time zone is left to the column's default.
 */
function insertCompany(db: SqliteFile, profile: CompanyProfile, now: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO companies (name, contact_person, qq, email, province, city, county, invitation_code, is_demo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        profile.name,
        profile.contact,
        profile.qq,
        profile.email,
        profile.province,
        profile.city,
        profile.county,
        unusedInvitationCode(db),
        now,
      ).lastInsertRowid,
  );
}

/** Seeds the demo companies, people, goods and 60 days of orders into an empty database. */
export function seedDemo(db: SqliteFile, options: DemoOptions): DemoFacts {
  const now = options.now ?? Date.now();
  // A fixed seed, used by both companies in turn: the second company's data depends on how many
  // draws the first one took, and so on `options.goods`.
  const rng = seededRandom(20260101);
  return loadInBulk(db, (): DemoFacts => {
    // Hashed once and stored for both users, who therefore share the demo password.
    const passwordHash = hashPasswordSync(options.demoPassword);
    const addUser = (phone: string, name: string) =>
      Number(
        db
          .prepare('INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?)')
          .run(phone, name, passwordHash, now).lastInsertRowid,
      );
    // Phone numbers are unique in `users`, so seeding a database that already has these users
    // stops here with an error.
    const adminUser = addUser(DEMO_ADMIN_PHONE, '王建国');
    const operatorUser = addUser(DEMO_OPERATOR_PHONE, '李晓敏');
    const addMember = (companyId: number, userId: number, accType: number, name: string) =>
      Number(
        db
          .prepare(
            'INSERT INTO members (company_id, user_id, acc_type, emp_name, joined_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(companyId, userId, accType, name, now).lastInsertRowid,
      );

    const companyId = insertCompany(
      db,
      {
        name: DEMO_COMPANY_NAME,
        contact: '王建国',
        qq: '800012345',
        email: 'service@xinghe-trade.example',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
      },
      now,
    );
    addMember(companyId, adminUser, ACC_TYPE_ADMIN, '王建国');
    const operator = addMember(companyId, operatorUser, ACC_TYPE_OPERATOR, '李晓敏');

    const addWarehouse = (company: number, name: string) =>
      Number(
        db.prepare('INSERT INTO warehouses (company_id, name) VALUES (?, ?)').run(company, name)
          .lastInsertRowid,
      );
    const warehouseIds = DEMO_WAREHOUSES.map((name) => addWarehouse(companyId, name));
    // `warehouseIds` was mapped from DEMO_WAREHOUSES and keeps its order, so the positions fit
    // both. The operator gets the first two warehouses and not the third.
    for (const position of DEMO_OPERATOR_WAREHOUSES) {
      db.prepare('INSERT INTO warehouse_grants (member_id, warehouse_id) VALUES (?, ?)').run(
        operator,
        warehouseIds[position],
      );
    }

    const addRole = (name: string) =>
      Number(
        db.prepare('INSERT INTO roles (company_id, name) VALUES (?, ?)').run(companyId, name)
          .lastInsertRowid,
      );
    const roles = DEMO_ROLES.map((role) => addRole(role.name));
    // Has to follow the inserts above, as the permissions are attached to roles already stored.
    grantDemoRolePermissions(db);
    // `roles` runs parallel to DEMO_ROLES, so the index found by name in one picks the id from the
    // other.
    db.prepare('INSERT INTO member_roles (member_id, role_id) VALUES (?, ?)').run(
      operator,
      roles[DEMO_ROLES.findIndex((role) => role.name === DEMO_OPERATOR_ROLE)],
    );

    // Every shop gets the same contact and phone numbers. Only a shop of type 1 is marked
    // `is_first`, and each company is given one of these.
    const addShop = (
      company: number,
      type: number,
      name: string,
      nick: string,
      city: [string, string, string],
    ) =>
      Number(
        db
          .prepare(
            `INSERT INTO shops (company_id, shop_type, name, seller_nick, contacts, mobile, phone, province, city, street, is_first)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            company,
            type,
            name,
            nick,
            '王建国',
            DEMO_ADMIN_PHONE,
            '0571-88886666',
            ...city,
            type === 1 ? 1 : 0,
          ).lastInsertRowid,
      );
    const offline = addShop(companyId, 1, '星河线下体验店', '', ['浙江省', '杭州市', '文三路88号']);
    addShop(companyId, 2, '星河京东自营店', 'xinghe_jd', ['浙江省', '杭州市', '']);
    addShop(companyId, 3, '星河淘宝旗舰店', '星河旗舰店', ['浙江省', '杭州市', '天目山路200号']);
    db.prepare('INSERT INTO shop_grants (member_id, shop_id) VALUES (?, ?)').run(operator, offline);

    const leaves = insertCategories(db, companyId);
    insertGoods(db, leaves, {
      goods: options.goods ?? 120,
      warehouseIds,
      rng,
      companyId,
      prefix: 'XH',
    });
    addDemoOrders(db, companyId, now - 60 * DAY, now, rng);

    // The administrator's second company, for switching between companies.
    const secondCompanyId = insertCompany(
      db,
      {
        name: DEMO_SECOND_COMPANY_NAME,
        contact: '王建国',
        qq: '800067890',
        email: 'hello@xinghe-tech.example',
        province: '广东省',
        city: '深圳市',
        county: '南山区',
      },
      now,
    );
    addMember(secondCompanyId, adminUser, ACC_TYPE_ADMIN, '王建国');
    const secondWarehouse = addWarehouse(secondCompanyId, '深圳电子仓');
    addShop(secondCompanyId, 1, '星河电子门店', '', ['广东省', '深圳市', '科技园路1号']);
    // The second company gets the whole category tree too, but goods only in three electronics
    // leaves. Its 12 items thus fall four to a leaf.
    const secondLeaves = insertCategories(db, secondCompanyId).filter(
      (ref) =>
        ref.leaf.name.includes('配件') || ref.leaf.name === '充电器' || ref.leaf.name === '数据线',
    );
    insertGoods(db, secondLeaves, {
      goods: 12,
      warehouseIds: [secondWarehouse],
      rng,
      companyId: secondCompanyId,
      prefix: 'DZ',
    });
    addDemoOrders(db, secondCompanyId, now - 60 * DAY, now, rng);

    return {
      adminPhone: DEMO_ADMIN_PHONE,
      operatorPhone: DEMO_OPERATOR_PHONE,
      companyId,
      secondCompanyId,
      warehouseIds,
    };
  });
}
