/** The stock and money figures of each table, as in SQLite's migration 2. */
const FIGURES: Record<string, readonly string[]> = {
  goods: ['unit_cost'],
  stock: ['fact', 'locked'],
  stock_audit: ['old_fact', 'new_fact'],
};

/**
 * Migration 3 on PostgreSQL: every stock and money figure an exact decimal of at most four
 * places, NUMERIC(15, 4) (11 whole digits, as many as the service keeps exactly; counts go up to
 * 10^9). A figure stored before as the result of a binary sum, such as 0.30000000000000004, is
 * rounded to its four places. Each table is rewritten once, its indexes rebuilt.
 */
export const POSTGRES_EXACT_FIGURES_3 = Object.entries(FIGURES)
  .map(
    ([table, columns]) =>
      `ALTER TABLE ${table} ${columns
        .map(
          (column) =>
            `ALTER COLUMN ${column} TYPE NUMERIC(15, 4) USING round(${column}::numeric, 4)`,
        )
        .join(', ')};`,
  )
  .join('\n');
