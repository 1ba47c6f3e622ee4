import { z } from 'zod';

import { readCount } from '../lib/stockCounts';
import { DEFAULT_TIME_ZONE, isKnownTimeZone, salesPeriods } from '../lib/zonedTime';
import { memberOperation, type Membership, type ServiceEnv } from '../http/operations';
import { idField, text } from '../http/params';
import { ok, refuse } from '../http/reply';
import { perDatabase } from '../db/statements';
import { ACC_TYPE_ADMIN } from './company';
import { findGoodsItems, type GoodsRow } from './goodsList';

export type WarehouseEntry = { whId: number; whName: string };

const statements = perDatabase((db) => ({
  companyWarehouses: db.prepare(
    'SELECT id AS whId, name AS whName FROM warehouses WHERE company_id = ? ORDER BY id',
  ),
  grantedWarehouses: db.prepare(
    `SELECT w.id AS whId, w.name AS whName FROM warehouse_grants g JOIN warehouses w ON w.id = g.warehouse_id
      WHERE g.member_id = ? AND w.company_id = ? ORDER BY w.id`,
  ),
  categories: db.prepare('SELECT id, pid, name FROM categories WHERE company_id = ? ORDER BY id'),
  variantsOf: db.prepare(
    `SELECT id, pid, title, outer_id, subtitle, subtitle1, unit_cost, picture FROM goods
      WHERE pid IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ),
  stockOf: db.prepare(
    `SELECT goods_id, fact, locked FROM stock
      WHERE warehouse_id = ? AND item_id IN (SELECT value FROM json_each(?))`,
  ),
  goodsItem: db.prepare('SELECT id FROM goods WHERE id = ? AND company_id = ? AND pid = 0'),
  variantIds: db.prepare('SELECT id FROM goods WHERE pid = ?').pluck(),
  readFact: db.prepare('SELECT fact FROM stock WHERE warehouse_id = ? AND goods_id = ?').pluck(),
  writeFact: db.prepare(
    `INSERT INTO stock (warehouse_id, goods_id, item_id, fact) VALUES (@warehouse, @goods, @item, @fact)
     ON CONFLICT (warehouse_id, goods_id) DO UPDATE SET fact = excluded.fact`,
  ),
  audit: db.prepare(
    `INSERT INTO stock_audit (company_id, warehouse_id, goods_id, user_id, old_fact, new_fact, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  sales: db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) FROM orders
        WHERE company_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .pluck(),
}));

/** Administrators see every warehouse of the company; others only those granted to them. */
export function visibleWarehouses(env: ServiceEnv, member: Membership): WarehouseEntry[] {
  const { companyWarehouses, grantedWarehouses } = statements(env.db);
  if (member.accType === ACC_TYPE_ADMIN) {
    return companyWarehouses.all(member.companyId) as WarehouseEntry[];
  }
  return grantedWarehouses.all(member.memberId, member.companyId) as WarehouseEntry[];
}

function requireWarehouse(env: ServiceEnv, member: Membership, warehouseId: number): void {
  if (!visibleWarehouses(env, member).some((warehouse) => warehouse.whId === warehouseId)) {
    refuse('无权访问该仓库');
  }
}

export const getWarehouse = memberOperation({}, ({ env, member }) => {
  const itemLicList = statements(env.db).categories.all(member.companyId);
  return ok({ warehouseInfoList: visibleWarehouses(env, member), itemLicList });
});

export const findWarehouseList = memberOperation({}, ({ env, member }) =>
  ok({ warehouseInfoList: visibleWarehouses(env, member) }),
);

const money = (value: number) => Math.round(value * 100) / 100;

type Figures = { factstock: number; lockstock: number; averprice: number };

export function pictureUrl(origin: string, picture: number | null): string {
  return picture === null ? '' : `${origin}/img/goods/${picture}.png`;
}

export const getWarehouseItems = memberOperation(
  {
    whId: idField,
    // A scanned QR code arrives whole as the key, and product codes are often long links.
    key: text(512).optional(),
    itemClassIdAll: z.array(idField).max(1000).optional(),
    pageIndex: z.number().int().min(1).max(1_000_000).optional(),
    pageSize: z.number().int().min(1).max(100).optional(),
    localItemPid: z.union([text(20), z.number()]).optional(),
  },
  ({ params, env, member, request }) => {
    requireWarehouse(env, member, params.whId);
    const pageSize = params.pageSize ?? 10;
    const items = findGoodsItems(env.db, {
      companyId: member.companyId,
      warehouseId: params.whId,
      key: (params.key ?? '').trim(),
      categories: params.itemClassIdAll ?? [],
      offset: ((params.pageIndex ?? 1) - 1) * pageSize,
      limit: pageSize,
    });
    if (items.length === 0) return ok([]);

    const itemIds = JSON.stringify(items.map((item) => item.id));
    const { variantsOf, stockOf: stockRowsOf } = statements(env.db);
    const variants = variantsOf.all(itemIds) as GoodsRow[];
    const stockRows = stockRowsOf.all(params.whId, itemIds) as {
      goods_id: number;
      fact: number;
      locked: number;
    }[];
    const stockOf = new Map(stockRows.map((row) => [row.goods_id, row]));
    const figuresOf = (goods: GoodsRow): Figures => {
      const row = stockOf.get(goods.id);
      const fact = row?.fact ?? 0;
      return {
        factstock: fact,
        lockstock: row?.locked ?? 0,
        averprice: money(fact * goods.unit_cost),
      };
    };

    const list = items.map((item) => {
      const skus = variants
        .filter((variant) => variant.pid === item.id)
        .map((variant) => ({
          localitemid: variant.id,
          outerid: variant.outer_id,
          subtitle: variant.subtitle,
          subtitle1: variant.subtitle1,
          ...figuresOf(variant),
        }));
      const figures: Figures =
        skus.length === 0
          ? figuresOf(item)
          : {
              factstock: skus.reduce((sum, sku) => sum + sku.factstock, 0),
              lockstock: skus.reduce((sum, sku) => sum + sku.lockstock, 0),
              averprice: money(skus.reduce((sum, sku) => sum + sku.averprice, 0)),
            };
      return {
        localitemid: item.id,
        title: item.title,
        outerid: item.outer_id,
        picurl: pictureUrl(request.origin, item.picture),
        ...figures,
        skus,
      };
    });
    return ok(list);
  },
);

const countField = z.union([text(40), z.number()]);

export const sentSku = memberOperation(
  {
    localitemid: idField,
    whid: idField,
    newStock: countField.optional(),
    skus: z
      .array(z.object({ localitemid: idField, newStock: countField }))
      .max(1000)
      .optional(),
  },
  ({ params, env, member, user }) => {
    requireWarehouse(env, member, params.whid);
    const { goodsItem, variantIds: variantsOf, readFact, writeFact, audit } = statements(env.db);
    if (!goodsItem.get(params.localitemid, member.companyId)) refuse('商品不存在');
    const variantIds = new Set(variantsOf.all(params.localitemid) as number[]);

    // Every count is read before anything is written: one bad figure changes nothing.
    const counts = new Map<number, number>();
    const take = (goodsId: number, raw: unknown) => {
      const reading = readCount(raw);
      if (reading.kind === 'bad') refuse(reading.reason);
      if (reading.kind === 'count') counts.set(goodsId, reading.value);
    };
    if (params.newStock !== undefined) {
      if (variantIds.size > 0 && readCount(params.newStock).kind !== 'skip') {
        refuse('该商品有多个规格，请按规格填写盘点数量');
      }
      take(params.localitemid, params.newStock);
    }
    for (const sku of params.skus ?? []) {
      if (!variantIds.has(sku.localitemid)) refuse(`规格${sku.localitemid}不属于该商品`);
      take(sku.localitemid, sku.newStock);
    }
    // Nothing typed: say so rather than report a save that changed nothing.
    if (counts.size === 0) refuse('没有需要修改的库存');

    const now = env.now();
    // Under the write lock from the first read: a count written meanwhile by another service
    // process can neither be lost nor leave the audit's old figure stale.
    env.db
      .transaction(() => {
        for (const [goodsId, fact] of counts) {
          const old = (readFact.get(params.whid, goodsId) as number | undefined) ?? 0;
          writeFact.run({ warehouse: params.whid, goods: goodsId, item: params.localitemid, fact });
          audit.run(member.companyId, params.whid, goodsId, user.id, old, fact, now);
        }
      })
      .immediate();
    return ok({ changed: counts.size }, '修改库存成功');
  },
);

export const findSalesVolume = memberOperation({}, ({ env, member }) => {
  const zone = isKnownTimeZone(member.timeZone) ? member.timeZone : DEFAULT_TIME_ZONE;
  const periods = salesPeriods(zone, env.now());
  const { sales } = statements(env.db);
  const yuan = (from: number, to: number) =>
    (sales.get(member.companyId, from, to) as number) / 100;
  return ok({
    salesVolumeToday: yuan(periods.todayStart, periods.tomorrowStart),
    salesVolumeYesterday: yuan(periods.yesterdayStart, periods.todayStart),
    salesVolumeMonth: yuan(periods.monthStart, periods.tomorrowStart),
  });
});
