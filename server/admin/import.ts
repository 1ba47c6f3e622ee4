/**
 * `import FILE --company NUMBER [--skip-bad]` (or `--company-name NAME`, or `--create-company
 * NAME --admin PHONE`; see company.ts): a CSV or XLSX file of the row format (rowFormat.ts) into
 * a company's catalogue.
 *
 * Every row is read and checked before anything is written: a file with a bad row writes nothing
 * unless `--skip-bad`, which writes the others. The rest is one transaction, so that an import
 * is there whole or not at all. The same file imported again changes nothing; rows the file does
 * not hold are left as they are (nothing is deleted).
 */
import { parseArgs } from 'node:util';

import type { Sql } from '../db/sql';
import {
  checkAgainst,
  isEmptyPlan,
  lockCatalogue,
  planImport,
  readCatalogue,
  writePlan,
  type ImportCounts,
} from './catalogue';
import {
  IMPORT_COMPANY_OPTIONS,
  importTarget,
  newCompanyLines,
  targetCompany,
  type CompanyRef,
  type CompanyTarget,
} from './company';
import { AdminRefusal, type AdminContext } from './context';
import { gatherDrafts } from './drafts';
import { importMaxBytesFromEnvironment } from '../settings';
import { isBad, readFileRows, type BadRow, type CatalogueRow } from './rowFormat';
import { readEncoding } from './table';

export const IMPORT_USAGE =
  'import 文件.csv|文件.xlsx (--company 公司编号 | --company-name 公司名称 | --create-company 公司名称 --admin 管理员手机号) [--skip-bad]';

export type ImportOutcome =
  | { kind: 'refused'; bad: BadRow[] }
  | { kind: 'done'; company: CompanyRef; counts: ImportCounts; skipped: BadRow[] };

export type ImportTarget = CompanyTarget;

class BadRows extends Error {
  constructor(readonly bad: BadRow[]) {
    super('bad rows');
  }
}

const byLine = (a: BadRow, b: BadRow) => a.line - b.line;

/** Imports the rows into the company, or refuses them all when some are bad (see `skipBad`). */
export async function importRows(
  db: Sql,
  read: readonly (CatalogueRow | BadRow)[],
  target: ImportTarget,
  options: { skipBad: boolean; now: number },
): Promise<ImportOutcome> {
  const rowBad = read.filter(isBad);
  let good = read.filter((row): row is CatalogueRow => !isBad(row));
  try {
    return await db.write(async () => {
      const company = await targetCompany(db, target, options.now);
      await lockCatalogue(db, company.id);
      const state = await readCatalogue(db, company.id);
      const skipped = [...rowBad];
      // Rows found bad only beside other rows or the stored catalogue: with --skip-bad, left out
      // and the rest looked at again, since a row left out may have been the one that set a name.
      for (;;) {
        const { items, bad: fileBad } = gatherDrafts(good);
        const bad = [...fileBad, ...checkAgainst(state, items)];
        if (!options.skipBad && skipped.length + bad.length > 0)
          throw new BadRows([...skipped, ...bad]);
        if (bad.length > 0) {
          skipped.push(...bad);
          const lines = new Set(bad.map((row) => row.line));
          good = good.filter((row) => !lines.has(row.line));
          continue;
        }
        const { plan, counts } = planImport(state, items);
        if (!isEmptyPlan(plan)) await writePlan(db, plan, company.id);
        return { kind: 'done', company, counts, skipped: skipped.sort(byLine) };
      }
    });
  } catch (error) {
    if (error instanceof BadRows) return { kind: 'refused', bad: error.bad.sort(byLine) };
    throw error;
  }
}

function summary(counts: ImportCounts): string {
  const parts: [string, number][] = [
    ['新增商品', counts.newItems],
    ['更新商品', counts.changedItems],
    ['新增规格', counts.newVariants],
    ['更新规格', counts.changedVariants],
    ['新增仓库', counts.newWarehouses],
    ['新增分类', counts.newCategories],
    ['新增库存记录', counts.newStock],
    ['更新库存记录', counts.changedStock],
  ];
  const said = parts.filter(([, count]) => count > 0);
  return said.length === 0
    ? '没有需要修改的内容'
    : said.map(([name, n]) => `${name}${n}个`).join('，');
}

export async function runImport(args: string[], context: AdminContext): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      ...IMPORT_COMPANY_OPTIONS,
      'skip-bad': { type: 'boolean', default: false },
      encoding: { type: 'string' },
    },
  });
  if (positionals.length !== 1) throw new AdminRefusal(`用法：${IMPORT_USAGE}`);
  const target = importTarget(values);
  const file = context.path(positionals[0]);
  const { rows: read, encoding } = await readFileRows(file, {
    encoding: readEncoding(values.encoding),
    maxBytes: importMaxBytesFromEnvironment(process.env),
  });
  const db = await context.database();
  const outcome = await importRows(db, read, target, {
    skipBad: values['skip-bad'] ?? false,
    now: context.now(),
  });
  if (outcome.kind === 'refused') {
    for (const row of outcome.bad) context.err(`第${row.line}行：${row.reason}`);
    context.err(
      `有${new Set(outcome.bad.map((row) => row.line)).size}行有错误，未导入任何内容（改正后重新导入，或加 --skip-bad 只导入没有错误的行）`,
    );
    return 1;
  }
  for (const row of outcome.skipped) context.err(`第${row.line}行（已跳过）：${row.reason}`);
  const { company, counts, skipped } = outcome;
  const skippedLines = new Set(skipped.map((row) => row.line)).size;
  context.out(
    `已导入到公司"${company.name}"（编号${company.id}）：${summary(counts)}` +
      (skippedLines > 0 ? `；跳过有错误的行${skippedLines}行` : ''),
  );
  if (encoding === 'gb18030') context.out('文件按GB18030编码读取');
  if ('createCompany' in target)
    for (const line of await newCompanyLines(db, company)) context.out(line);
  return 0;
}
