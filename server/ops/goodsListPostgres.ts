import type { Sql } from '../db/sql';
import type { GoodsQuery, GoodsRow } from './goodsList';

const COLUMNS = 'g.id, g.pid, g.title, g.outer_id, g.subtitle, g.subtitle1, g.unit_cost, g.picture';

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** ASCII letters in lower case, the others as they are (as SQLite's LIKE compares them). */
const ASCII_LOWER = (column: string) =>
  `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;

/** `findGoodsItems` on PostgreSQL: the same rows in the same order. */
export async function findGoodsItemsPostgres(db: Sql, query: GoodsQuery): Promise<GoodsRow[]> {
  const filtered = query.categories.length > 0;
  const params: unknown[] = [query.companyId, query.warehouseId];
  let where = `g.company_id = ? AND g.pid = 0
    AND EXISTS (SELECT 1 FROM stock s WHERE s.warehouse_id = ? AND s.item_id = g.id)`;
  if (filtered) {
    where += ` AND ${db.idsIn('g.category_id')}`;
    params.push(db.idList(query.categories));
  }
  if (query.key !== '') {
    const like = `%${escapeLike(query.key.replace(/[A-Z]/g, (letter) => letter.toLowerCase()))}%`;
    where += ` AND (${ASCII_LOWER('g.title')} LIKE ? OR ${ASCII_LOWER('g.outer_id')} LIKE ?
      OR g.id IN (SELECT CASE WHEN b.pid = 0 THEN b.id ELSE b.pid END FROM goods b
                   WHERE b.barcode = ? AND b.company_id = ?))`;
    params.push(like, like, query.key, query.companyId);
  }
  params.push(query.limit, query.offset);
  return db.all<GoodsRow>(
    `SELECT ${COLUMNS} FROM goods g WHERE ${where} ORDER BY g.id LIMIT ? OFFSET ?`,
    params,
  );
}
