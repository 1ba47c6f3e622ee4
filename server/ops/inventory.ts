/*
 * Answers a member's requests about warehouses: which ones the member sees, a page of goods with
 * stock figures, the saving of counted stock, and sales totals. What a member may see is one rule
 * written twice, once over bound values in `visibleCondition` and once over the member row in
 * `VISIBLE_WITH_TOKEN`, so a change to one must be made in the other. Listing goods and saving
 * counts both pass the bound form on as a one-row test and refuse when it finds nothing. Goods
 * without a stock row count as zero, both in the figures shown and in the audit's old figure.
 */
import { z } from 'zod';

import { sumFigures, valueInFen, yuanOfFen } from '../db/figures';
import type { Row } from '../db/sql';
import { readCount } from '../lib/stockCounts';
import { DEFAULT_TIME_ZONE, isKnownTimeZone, salesPeriods } from '../lib/zonedTime';
import {
  memberOperation,
  type Alongside,
  type Membership,
  type ServiceEnv,
} from '../http/operations';
import { idField, text } from '../http/params';
import { ok, refuse } from '../http/reply';
import { ACC_TYPE_ADMIN } from './company';
import { goodsPage, type GoodsRow } from './goodsList';

export type WarehouseEntry = { whId: number; whName: string };

/** Which of the company's warehouses `w` the member sees, as a condition and its values. */
function visibleCondition(member: Membership): { where: string; params: unknown[] } {
  if (member.accType === ACC_TYPE_ADMIN)
    return { where: 'w.company_id = ?', params: [member.companyId] };
  // The company test on the role keeps a role of another company from opening a warehouse here.
  // EXISTS rather than joins means a warehouse reached by a grant and by two roles is still listed
  // once. The member id is bound twice, in the order of the `?` marks.
  return {
    where: `w.company_id = ?
        AND (EXISTS (SELECT 1 FROM warehouse_grants g
                      WHERE g.member_id = ? AND g.warehouse_id = w.id)
             OR EXISTS (SELECT 1 FROM member_roles mr JOIN roles r ON r.id = mr.role_id
                         WHERE mr.member_id = ? AND r.company_id = w.company_id
                           AND (r.all_warehouses = 1
                                OR EXISTS (SELECT 1 FROM role_warehouses rw
                                            WHERE rw.role_id = r.id AND rw.warehouse_id = w.id))))`,
    params: [member.companyId, member.memberId, member.memberId],
  };
}

/**
 * Administrators see every warehouse of the company; others those granted to them one by one
 * and those their roles name (all of the company's, or a list).
 */
export function visibleWarehouses(env: ServiceEnv, member: Membership): Promise<WarehouseEntry[]> {
  const { where, params } = visibleCondition(member);
  return env.db.all<WarehouseEntry>(
    `SELECT w.id AS "whId", w.name AS "whName" FROM warehouses w WHERE ${where} ORDER BY w.id`,
    params,
  );
}

/** A statement answering a row when the member sees the warehouse. */
function warehouseVisible(member: Membership, warehouseId: number) {
  const { where, params } = visibleCondition(member);
  // The warehouse id comes first because its `?` stands before those of the condition. No row
  // comes back for an id that does not exist, belongs to another company or is not granted, so
  // callers cannot tell these apart.
  return {
    text: `SELECT 1 FROM warehouses w WHERE w.id = ? AND ${where}`,
    params: [warehouseId, ...params],
  };
}

/**
 * `visibleWarehouses` read with the token: the same rule, written over the member row `m` of the
 * token's statement rather than over its values.
 */
const VISIBLE_WITH_TOKEN: Alongside = {
  columns: 'w.id AS "whId", w.name AS "whName"',
  join: `LEFT JOIN warehouses w ON w.company_id = m.company_id
           AND (m.acc_type = ${ACC_TYPE_ADMIN}
                OR EXISTS (SELECT 1 FROM warehouse_grants g
                            WHERE g.member_id = m.id AND g.warehouse_id = w.id)
                OR EXISTS (SELECT 1 FROM member_roles mr JOIN roles r ON r.id = mr.role_id
                            WHERE mr.member_id = m.id AND r.company_id = w.company_id
                              AND (r.all_warehouses = 1
                                   OR EXISTS (SELECT 1 FROM role_warehouses rw
                                               WHERE rw.role_id = r.id AND rw.warehouse_id = w.id))))`,
  order: 'w.id',
};

/**
 * The LEFT JOIN still answers one row when the member sees no warehouse, with `whId` null.
 * Dropping it gives an empty list; converted instead, it would become an entry with id 0 named
 * "null".
 */
function visibleOf(rows: Row[]): WarehouseEntry[] {
  return rows.flatMap(({ whId, whName }) =>
    whId === null ? [] : [{ whId: Number(whId), whName: String(whName) }],
  );
}

export const getWarehouse = memberOperation(
  {},
  async ({ env, member, alongside }) => {
    // Categories are chosen by company alone, so the list does not depend on which warehouses the
    // member sees.
    const itemLicList = await env.db.all(
      'SELECT id, pid, name FROM categories WHERE company_id = ? ORDER BY id',
      [member.companyId],
    );
    return ok({ warehouseInfoList: visibleOf(alongside), itemLicList });
  },
  { alongside: VISIBLE_WITH_TOKEN },
);

export const findWarehouseList = memberOperation(
  {},
  ({ alongside }) => ok({ warehouseInfoList: visibleOf(alongside) }),
  { alongside: VISIBLE_WITH_TOKEN },
);

/**
 * `averprice` carries the value of the stock in yuan, quantity times unit cost, not a price per
 * unit.
 */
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
  async ({ params, env, member, request }) => {
    const pageSize = params.pageSize ?? 10;
    // Pages count from 1: page 3 of 20 gives offset 40. A key of blanks alone is trimmed to the
    // empty key, which means no search.
    const { visible, items, variants, stock } = await goodsPage(
      env.db,
      warehouseVisible(member, params.whId),
      {
        companyId: member.companyId,
        warehouseId: params.whId,
        key: (params.key ?? '').trim(),
        categories: params.itemClassIdAll ?? [],
        offset: ((params.pageIndex ?? 1) - 1) * pageSize,
        limit: pageSize,
      },
    );
    // Must come before the test for an empty page: a warehouse the member cannot see brings no
    // items either, and would otherwise be answered as an empty list.
    if (!visible) refuse('无权访问该仓库');
    if (items.length === 0) return ok([]);

    const stockOf = new Map(stock.map((row) => [row.goods_id, row]));
    // Stock value in whole fen, so that an item's is the exact sum of its variants'.
    const fenOf = new Map<number, bigint>();
    // Besides returning the figures, this records the value in `fenOf`. The sum over variants
    // below reads it from there, so it has to run for each variant first.
    const figuresOf = (goods: GoodsRow): Figures => {
      const row = stockOf.get(goods.id);
      const fact = row?.fact ?? 0;
      const fen = valueInFen(fact, goods.unit_cost);
      fenOf.set(goods.id, fen);
      return { factstock: fact, lockstock: row?.locked ?? 0, averprice: yuanOfFen(fen) };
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
      // An item with variants shows their sums, and a stock row of its own is ignored. Values are
      // added in fen before conversion: variants worth 1050 and 225 fen give 1275, shown as 12.75
      // yuan.
      const figures: Figures =
        skus.length === 0
          ? figuresOf(item)
          : {
              factstock: sumFigures(skus.map((sku) => sku.factstock)),
              lockstock: sumFigures(skus.map((sku) => sku.lockstock)),
              averprice: yuanOfFen(
                skus.reduce((sum, sku) => sum + fenOf.get(sku.localitemid)!, 0n),
              ),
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

/**
 * Checks only type and length; `readCount` later decides whether the value is a count, is to be
 * skipped or is bad.
 */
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
  async ({ params, env, member, user }) => {
    // The warehouse, the item and its variants, in one statement.
    const visible = warehouseVisible(member, params.whid);
    // The one-row `given` guarantees a row even for an item without variants, so `found[0]`
    // exists. With three variants there are three rows, each repeating the same `visible` and
    // `item`, which are null when their subquery finds nothing.
    const found = await env.db.all<{ visible: unknown; item: unknown; variant: number | null }>(
      `SELECT (${visible.text}) AS visible,
              (SELECT 1 FROM goods WHERE id = ? AND company_id = ? AND pid = 0) AS item,
              v.id AS variant
         FROM (SELECT 1 AS one) AS given LEFT JOIN goods v ON v.pid = ?`,
      [...visible.params, params.localitemid, member.companyId, params.localitemid],
    );
    if (found[0].visible === null) refuse('无权访问该仓库');
    if (found[0].item === null) refuse('商品不存在');
    const variantIds = new Set(
      found.flatMap(({ variant }) => (variant === null ? [] : [Number(variant)])),
    );

    // Every count is read before anything is written: one bad figure changes nothing.
    const counts = new Map<number, number>();
    // A skipped value leaves the map alone. The map holds one count per goods id, so a variant
    // sent twice, as 5 and then 8, is written once, as 8.
    const take = (goodsId: number, raw: unknown) => {
      const reading = readCount(raw);
      if (reading.kind === 'bad') refuse(reading.reason);
      if (reading.kind === 'count') counts.set(goodsId, reading.value);
    };
    if (params.newStock !== undefined) {
      // A `newStock` that reads as a skip is let through even when the item has variants, so it
      // does not block counts given per variant.
      if (variantIds.size > 0 && readCount(params.newStock).kind !== 'skip') {
        refuse('该商品有多个规格，请按规格填写盘点数量');
      }
      take(params.localitemid, params.newStock);
    }
    for (const sku of params.skus ?? []) {
      // Without this test a caller could write stock for goods outside the item, filed under this
      // item's id.
      if (!variantIds.has(sku.localitemid)) refuse(`规格${sku.localitemid}不属于该商品`);
      take(sku.localitemid, sku.newStock);
    }
    // Nothing typed: say so rather than report a save that changed nothing.
    if (counts.size === 0) refuse('没有需要修改的库存');

    // Read once, so the audit rows of one save share the same time. In the steps below, `item_id`
    // is the parent item even for a variant's row, and a conflict updates `fact` alone, leaving
    // the locked quantity as it was.
    const now = env.now();
    // Under the item's lock from the first read: a count written meanwhile by another service
    // process can neither be lost nor leave the audit's old figure stale. Each audit row reads
    // the old figure itself, just before the figure is written, so the whole transaction is
    // one batch.
    await env.db.writeBatch({
      locks: [['stock', params.whid, params.localitemid]],
      steps: [...counts].flatMap(([goodsId, fact]) => [
        {
          text: `INSERT INTO stock_audit (company_id, warehouse_id, goods_id, user_id, old_fact, new_fact, at)
                 VALUES (?, ?, ?, ?,
                         COALESCE((SELECT fact FROM stock WHERE warehouse_id = ? AND goods_id = ?), 0),
                         ?, ?)`,
          params: [
            member.companyId,
            params.whid,
            goodsId,
            user.id,
            params.whid,
            goodsId,
            fact,
            now,
          ],
        },
        {
          text: `INSERT INTO stock (warehouse_id, goods_id, item_id, fact) VALUES (?, ?, ?, ?)
                 ON CONFLICT (warehouse_id, goods_id) DO UPDATE SET fact = excluded.fact`,
          params: [params.whid, goodsId, params.localitemid, fact],
        },
      ]),
    });
    // Counts the goods written, including those whose new figure equals the old one.
    return ok({ changed: counts.size }, '修改库存成功');
  },
);

export const findSalesVolume = memberOperation({}, async ({ env, member }) => {
  const zone = isKnownTimeZone(member.timeZone) ? member.timeZone : DEFAULT_TIME_ZONE;
  // One reading of the clock sets all the bounds, so the three totals agree even if midnight
  // passes between the queries.
  const periods = salesPeriods(zone, env.now());
  // The end is exclusive: an order made exactly at `todayStart` belongs to today and not to
  // yesterday as well. Amounts are summed in cents and divided once, so 12345 becomes 123.45.
  const yuan = async (from: number, to: number) =>
    ((await env.db.value<number>(
      `SELECT COALESCE(SUM(amount_cents), 0) FROM orders
        WHERE company_id = ? AND created_at >= ? AND created_at < ?`,
      [member.companyId, from, to],
    )) ?? 0) / 100;
  return ok({
    salesVolumeToday: await yuan(periods.todayStart, periods.tomorrowStart),
    salesVolumeYesterday: await yuan(periods.yesterdayStart, periods.todayStart),
    salesVolumeMonth: await yuan(periods.monthStart, periods.tomorrowStart),
  });
});
