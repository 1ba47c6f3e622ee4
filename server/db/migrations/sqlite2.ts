import type { SqliteFile } from '../database';

/** Decimal places of the figures: written into the step, which stays as released. */
const PLACES = 4;

/** The stock and money figures of each table. */
const FIGURES: Record<string, readonly string[]> = {
  goods: ['unit_cost'],
  stock: ['fact', 'locked'],
  stock_audit: ['old_fact', 'new_fact'],
};

const inexact = (row: string, columns: readonly string[]) =>
  columns.map((column) => `${row}${column} <> round(${row}${column}, ${PLACES})`).join(' OR ');

const refusal = (table: string) =>
  `SELECT RAISE(ABORT, '${table}: a figure has more than ${PLACES} decimal places')`;

/** The triggers that refuse a figure of more than four places. */
function guards(): string {
  return Object.entries(FIGURES)
    .map(
      ([table, columns]) => `
CREATE TRIGGER IF NOT EXISTS ${table}_figures_inserted BEFORE INSERT ON ${table}
WHEN ${inexact('new.', columns)} BEGIN ${refusal(table)}; END;
CREATE TRIGGER IF NOT EXISTS ${table}_figures_updated BEFORE UPDATE OF ${columns.join(', ')} ON ${table}
WHEN ${inexact('new.', columns)} BEGIN ${refusal(table)}; END;`,
    )
    .join('');
}

/**
 * Migration 2: every stock and money figure is the REAL nearest to a decimal of at most four
 * places, which reads back as that decimal (see `../figures.ts`). A figure stored before as the
 * result of a binary sum, such as 0.30000000000000004, is rounded to its four places; from now
 * on triggers refuse to store any other. Like step 1, it may run again on a file that lost its
 * record of the steps, and then changes nothing.
 */
export function exactFigures(db: SqliteFile): void {
  for (const [table, columns] of Object.entries(FIGURES)) {
    const set = columns.map((column) => `${column} = round(${column}, ${PLACES})`).join(', ');
    db.exec(`UPDATE ${table} SET ${set} WHERE ${inexact('', columns)}`);
  }
  db.exec(guards());
}

/**
 * Runs `load` (inside the caller's transaction) without the figures' triggers, which would
 * make a large catalogue load about half as slow again, and checks every figure once at the
 * end instead, refusing the whole load as they would. A file without them is loaded as it is.
 */
export function withFiguresCheckedAtEnd<T>(db: SqliteFile, load: () => T): T {
  const guarded =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'stock_figures_inserted'").get() !==
    undefined;
  if (!guarded) return load();
  db.exec(
    Object.keys(FIGURES)
      .map(
        (table) => `DROP TRIGGER ${table}_figures_inserted; DROP TRIGGER ${table}_figures_updated;`,
      )
      .join('\n'),
  );
  const result = load();
  for (const [table, columns] of Object.entries(FIGURES)) {
    if (db.prepare(`SELECT 1 FROM ${table} WHERE ${inexact('', columns)} LIMIT 1`).get())
      throw new Error(`${table}: a figure has more than ${PLACES} decimal places`);
  }
  db.exec(guards());
  return result;
}
