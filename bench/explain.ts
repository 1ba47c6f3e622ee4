/**
 * `--explain`: the plan PostgreSQL runs for each goods-list statement, condensed to a few lines
 * (`EXPLAIN (ANALYZE, BUFFERS)` of the page's one statement, warmed once), so that the bench's
 * figures can be read against the plans behind them.
 */
import type { Sql } from '../server/db/sql';
import type { GoodsQuery } from '../server/ops/goodsList';
import { goodsPageStatement } from '../server/ops/goodsListPostgres';

/** A node of `EXPLAIN (FORMAT JSON)`, with the fields read here. */
type PlanNode = {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'CTE Name'?: string;
  'Subplan Name'?: string;
  'Plan Rows': number;
  'Actual Rows': number;
  'Actual Loops': number;
  'Actual Total Time': number;
  'Rows Removed by Filter'?: number;
  'Shared Hit Blocks': number;
  'Shared Read Blocks': number;
  Plans?: PlanNode[];
};
type Explained = { Plan: PlanNode; 'Planning Time': number; 'Execution Time': number };

/** Nodes shown at most per statement, and the share of the time a node that reads no table needs. */
const MOST_LINES = 14;
const SHOWN_SHARE = 0.2;

const msOf = (node: PlanNode) => node['Actual Total Time'] * node['Actual Loops'];

function nodeLine(node: PlanNode, depth: number): string {
  const on = [
    node['Relation Name'] && `on ${node['Relation Name']}`,
    node['Index Name'] && `using ${node['Index Name']}`,
    node['CTE Name'] && `(${node['CTE Name']})`,
    node['Subplan Name'] && `[${node['Subplan Name']}]`,
  ].filter(Boolean);
  const loops = node['Actual Loops'];
  const removed = node['Rows Removed by Filter'];
  return (
    `${'  '.repeat(depth + 1)}${node['Node Type']}${on.length ? ` ${on.join(' ')}` : ''}: ` +
    `rows ${node['Actual Rows']}${loops > 1 ? ` × ${loops}` : ''} (planned ${node['Plan Rows']})` +
    `${removed ? `, ${removed} filtered out` : ''}, ` +
    `buffers ${node['Shared Hit Blocks']} hit ${node['Shared Read Blocks']} read, ` +
    `${msOf(node).toFixed(2)} ms`
  );
}

function find(node: PlanNode, wanted: (node: PlanNode) => boolean): PlanNode | undefined {
  if (wanted(node)) return node;
  for (const child of node.Plans ?? []) {
    const found = find(child, wanted);
    if (found) return found;
  }
  return undefined;
}

/**
 * The plan of the page's own rows (the `shown` part of the statement; its variants and stock
 * rows are a few index reads): the nodes that read a table and those that took a good share of
 * the time, in plan order, each with its rows (actual, loops, planned), buffers and time.
 */
export function condensePlan(explained: Explained): string[] {
  const total = explained['Execution Time'];
  const top = explained.Plan;
  const page = find(top, (node) => node['Subplan Name'] === 'CTE shown') ?? top;
  const lines: string[] = [];
  const visit = (node: PlanNode, depth: number) => {
    if (lines.length >= MOST_LINES) return;
    if (node['Relation Name'] !== undefined || msOf(node) >= total * SHOWN_SHARE) {
      lines.push(nodeLine(node, depth));
      depth++;
    }
    for (const child of node.Plans ?? []) visit(child, depth);
  };
  for (const child of page.Plans ?? []) visit(child, 0);
  if (page !== top)
    lines.push(
      `  the page's rows ${msOf(page).toFixed(2)} ms, its variants and stock rows the rest`,
    );
  return lines;
}

/** The condensed plan of one goods page, run twice (the first warms it). */
export async function explainGoodsPage(db: Sql, label: string, query: GoodsQuery) {
  // The visibility check is another operation's statement: a constant stands for it.
  const statement = await goodsPageStatement(db, { text: 'SELECT 1', params: [] }, query);
  const explain = `EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${statement.text}`;
  await db.all(explain, statement.params);
  const [row] = await db.all<{ 'QUERY PLAN': Explained[] }>(explain, statement.params);
  const [explained] = row['QUERY PLAN'];
  const { Plan: top } = explained;
  return [
    `${label}: ${explained['Execution Time'].toFixed(2)} ms (planning ` +
      `${explained['Planning Time'].toFixed(2)} ms), buffers ${top['Shared Hit Blocks']} hit ` +
      `${top['Shared Read Blocks']} read`,
    ...condensePlan(explained),
  ];
}
