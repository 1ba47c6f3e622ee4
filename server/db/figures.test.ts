/*
 * Checks the exact decimal arithmetic for stock and money, first on the plain functions and then
 * on a SQLite file that must refuse figures it could not keep exactly. The expected values are
 * compared with toBe, without any tolerance, so an error in the last binary digit fails.
 */
import { openDatabase } from './database';
import { loadInBulk } from './goodsIndex';
import { fromUnits, sumFigures, toUnits, valueInFen, yuanOfFen } from './figures';
import { seedDemo } from './seed';

describe('figures', () => {
  it.each([
    ['0.1 and 0.2', [0.1, 0.2], 0.3],
    ['ten thousand of 0.0001', Array(10_000).fill(0.0001), 1],
    ['the largest count and the smallest step', [1e9, 0.0001], 1_000_000_000.0001],
    ['four places that cancel out', [1234.5678, 8765.4321, 0.0001], 10_000],
    ['none', [], 0],
  ])('sums %s exactly', (_case, figures, sum) => {
    // The sum is built in whole ten-thousandths: 0.1 and 0.2 become 1000 + 2000 = 3000, which
    // reads back as 0.3. An empty list stays at the starting 0n and gives 0.
    expect(sumFigures(figures)).toBe(sum);
  });

  it('sums past the exact range of whole numbers to the nearest number', () => {
    // 2,000 variants of the largest count: 2 × 10^16 ten-thousandths.
    expect(sumFigures(Array(2000).fill(999_999_999.9999))).toBe(1_999_999_999_999.8);
    expect(fromUnits(-12_345n)).toBe(-1.2345);
  });

  // 1.005 at 1 yuan is 10,050 × 10,000 = 100,500,000; divided by 1,000,000 that is 100.5 fen,
  // rounded up to 101. In doubles 1.005 * 100 falls just below 100.5 and would round down. The
  // third case passes the safe integer range in fen, so it takes the path through text.
  it.each([
    [1.005, 1, 1.01],
    [0.3, 0.1, 0.03],
    [999_999_999.9999, 99_999.9999, 99_999_999_899_990],
    [0.0001, 0.0049, 0],
  ])('values %p at %p yuan as %p yuan, half a fen up', (fact, cost, yuan) => {
    expect(yuanOfFen(valueInFen(fact, cost))).toBe(yuan);
  });

  it('reads every four-place figure back as its ten-thousandths', () => {
    // The largest value has 15 digits, 11 whole and 4 decimal, the limit up to which a double
    // gives the decimal back.
    for (const units of [1n, 3000n, 12_345_678n, 9_999_999_999_999n, 999_999_999_999_999n])
      expect(toUnits(fromUnits(units))).toBe(units);
  });
});

describe('figures in a SQLite file', () => {
  it('refuses a figure of more than four places in any table that keeps one', () => {
    const db = openDatabase(':memory:');
    try {
      const facts = seedDemo(db, { demoPassword: 'x', goods: 3, now: Date.UTC(2026, 0, 15) });
      // Takes a goods that has a stock row. Triggers fire per row, so an update that matched
      // nothing would not throw.
      const goods = db.prepare('SELECT MIN(goods_id) FROM stock').pluck().get() as number;
      const warehouse = facts.warehouseIds[0];
      // 0.1 + 0.2 is 0.30000000000000004 in doubles and 0.1 + 0.7 is 0.7999999999999999, so even
      // an error in the last digit must be refused.
      const writes: [string, unknown[]][] = [
        ['UPDATE stock SET fact = ? WHERE goods_id = ?', [0.1 + 0.2, goods]],
        ['UPDATE stock SET locked = ? WHERE goods_id = ?', [0.00001, goods]],
        ['UPDATE goods SET unit_cost = ? WHERE id = ?', [0.1 + 0.7, goods]],
        [
          `INSERT INTO stock_audit (company_id, warehouse_id, goods_id, user_id, old_fact, new_fact, at)
           VALUES (?, ?, ?, 1, 0, ?, 0)`,
          [facts.companyId, warehouse, goods, 0.1 + 0.2],
        ],
        [
          `INSERT INTO stock (warehouse_id, goods_id, item_id, fact) VALUES (?, ?, ?, ?)
           ON CONFLICT (warehouse_id, goods_id) DO UPDATE SET fact = excluded.fact`,
          [warehouse, goods, goods, 1.00005],
        ],
      ];
      for (const [sql, params] of writes)
        expect(() => db.prepare(sql).run(...params)).toThrow(/more than 4 decimal places/);
      // A bulk load checks its figures once at the end, and keeps nothing of a load that fails.
      const bulk = () =>
        db.prepare('UPDATE stock SET fact = ? WHERE goods_id = ?').run(0.1 + 0.2, goods);
      expect(() => loadInBulk(db, bulk)).toThrow('stock: a figure has more than 4 decimal places');
      // The same write outside a bulk load is refused at once, which shows that the row triggers
      // are in force again after the failed load was rolled back.
      expect(bulk).toThrow(/more than 4 decimal places/);
      db.prepare('UPDATE stock SET fact = ?, locked = ? WHERE goods_id = ?').run(
        0.3,
        0.0001,
        goods,
      );
      expect(db.prepare('SELECT fact FROM stock WHERE goods_id = ?').pluck().get(goods)).toBe(0.3);
    } finally {
      db.close();
    }
  });
});
