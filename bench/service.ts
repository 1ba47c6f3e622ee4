/**
 * The local service under load, on each engine (bench/engines.ts): for each catalogue size, the
 * service started on loopback on a new database that it seeds with N goods (bench/serviceHost.ts),
 * and `autocannon` driving 32 connections for a fixed time at one kind of request at a time.
 * Every figure is a ratio against the trivial route of the same server in the same run, so the
 * engines' columns compare directly.
 *
 *   npx tsx bench/service.ts [--goods 10000,100000] [--million] [--duration 3] [--connections 32]
 *                            [--engines sqlite,postgres] [--pools 10,20,32] [--explain]
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ApiPaths } from '../app/net/apiPaths';
import { connect } from '../server/db/database';
import { DEMO_ADMIN_PHONE, demoItemBarcode, demoVariantBarcode } from '../server/db/seed';
import type { GoodsQuery } from '../server/ops/goodsList';
import { removeScratch, scratchDir } from './cleanup';
import { explainGoodsPage } from './explain';
import { enginesOption, withEngines, type Engine, type Engines, type Target } from './engines';
import { formatSection, type Column, type Figure, type Section } from './figures';
import type { HostReady, HostTimings } from './serviceHost';

const root = resolve(__dirname, '..');
export const PASSWORD = 'bench-password';
/**
 * The baseline path. measureSize loads it before and after the kinds of each size, and figuresOf
 * divides their throughput by it, so results do not depend on how fast the machine is.
 */
const TRIVIAL = '/bench/trivial';

export type ServiceOptions = {
  goods: number[];
  duration: number;
  connections: number;
  /** Pool sizes to measure PostgreSQL with besides, at the first catalogue size. */
  pools: number[];
  /** Whether to print the plan of each goods-list statement on PostgreSQL, at each size. */
  explain: boolean;
};

type Host = { base: string; child: ChildProcess };
export type Session = { base: string; token: string; compId: number };
type Body = Record<string, unknown>;
/** One kind of request: several variants, which each connection sends in turn. */
export type Kind = {
  name: string;
  path: string;
  bodies: Body[];
  /** Whether this is a goods-list query (held to the list's targets). */
  list?: boolean;
  /** Checks one reply's data before the load, so that a refused request is never timed. */
  expect?: (data: unknown) => boolean;
};
type Measured = { rps: number; p99: number; timings?: HostTimings };

/** Starts the service on an empty database, which it migrates and seeds with `goods` goods. */
function startHost(
  target: Target,
  goods: number,
  pool?: number,
): Promise<Host & { readyMs: number }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LEDROVA_DB: target.dbFile,
    LEDROVA_BENCH_GOODS: String(goods),
    LEDROVA_DEMO_PASSWORD: PASSWORD,
  };
  if (pool !== undefined) env.LEDROVA_DATABASE_POOL = String(pool);
  if (target.databaseUrl) env.LEDROVA_DATABASE_URL = target.databaseUrl;
  else delete env.LEDROVA_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serviceHost.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    child.once('message', (message) => {
      const ready = message as HostReady;
      done({ base: ready.address, readyMs: ready.readyMs, child });
    });
    child.once('exit', (code) => fail(new Error(`the service stopped (${code})`)));
  });
}

async function stopHost(host: Host) {
  // The exit listener is attached before the disconnect, so a child that ends quickly cannot be
  // missed. The child gets five seconds to end by itself once the channel closes.
  const exited = new Promise((done) => host.child.once('exit', done));
  host.child.disconnect();
  await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
  // exitCode stays null while the child is running, so this kills only a child that outlasted the
  // wait, or does nothing to one already ended by a signal.
  if (host.child.exitCode === null) host.child.kill();
}

/**
 * Encodes the body the service expects: the parameters as JSON in one form field, the token in a
 * field of its own. An undefined or empty token leaves that field out.
 */
export const form = (params: Body, token?: string) =>
  new URLSearchParams({ params: JSON.stringify(params), ...(token ? { token } : {}) }).toString();

export async function call(base: string, path: string, body: string) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  // The envelope's data is itself a JSON string, so it is parsed a second time; absent or empty
  // data becomes undefined. The HTTP status is not looked at here: callers judge the reply by its
  // code.
  const envelope = (await response.json()) as { code: number; msg: string; data?: string };
  return { ...envelope, data: envelope.data ? (JSON.parse(envelope.data) as unknown) : undefined };
}

export async function login(base: string): Promise<Session> {
  const reply = await call(
    base,
    ApiPaths.LOGIN,
    form({ username: DEMO_ADMIN_PHONE, password: PASSWORD }),
  );
  // The cast reads nothing, so a refused login without data still reaches the check below and is
  // reported with the service's own message.
  const data = reply.data as { token: string; returnjsonObject: { compId: number }[] };
  if (reply.code !== 1) throw new Error(`login refused: ${reply.msg}`);
  return { base, token: data.token, compId: data.returnjsonObject[0].compId };
}

type GoodsItem = { localitemid: number; skus: unknown[] };
/**
 * Builds a check for Kind.expect: isList(10) wants a full page of ten, while isList(0) accepts an
 * empty list but still rejects a reply that is not a list.
 */
const isList = (min: number) => (data: unknown) => Array.isArray(data) && data.length >= min;

/**
 * Builds the requests from what the seeded service holds: one barcode is read straight from the
 * database, the warehouse, categories and a goods item come through the API. The target must
 * therefore be the database this session's service runs on.
 */
export async function kindsFor(session: Session, goods: number, target: Target): Promise<Kind[]> {
  const db = await connect(target.databaseUrl ?? target.dbFile);
  // Takes the barcode of the highest id among the company's pid 0 goods, so that the lookup is not
  // limited to rows near the start of the table. The connection is closed whether or not the query
  // succeeds.
  const lastBarcode = await db
    .value<string>(
      'SELECT barcode FROM goods WHERE barcode IS NOT NULL AND pid = 0 AND company_id = ? ORDER BY id DESC LIMIT 1',
      [session.compId],
    )
    .finally(() => db.close());
  if (lastBarcode === undefined) throw new Error('the seeded goods have no barcode');
  const info = await call(
    session.base,
    ApiPaths.FIND_WAREHOUSE_INFO_LIST,
    form({ compId: session.compId }, session.token),
  );
  const { warehouseInfoList, itemLicList } = info.data as {
    warehouseInfoList: { whId: number }[];
    itemLicList: { id: number; pid: number; name: string }[];
  };
  const whId = warehouseInfoList[0].whId;
  const branchOf = (name: string) => {
    // Starts from the first category with this name, which must exist.
    const ids = [itemLicList.find((entry) => entry.name === name)!.id];
    // The length is read again on each pass, so ids added here are visited too and the whole
    // subtree is gathered. If 2 and 3 are under 1, and 4 is under 2, the list grows from [1] to
    // [1, 2, 3] and then [1, 2, 3, 4].
    for (let i = 0; i < ids.length; i++)
      ids.push(...itemLicList.filter((entry) => entry.pid === ids[i]).map((entry) => entry.id));
    return ids;
  };
  // The given parameters are spread last, so a body such as { pageIndex: 20 } replaces the default
  // and keeps the rest.
  const list = (params: Body) => ({
    whId,
    key: '',
    itemClassIdAll: [],
    pageIndex: 1,
    localItemPid: '',
    pageSize: 10,
    compId: session.compId,
    ...params,
  });
  // Rounded up so that a partly filled last page counts. For 10,000 goods this is 1,000, and the
  // deep pages below are 1,000, 750 and 500.
  const pages = Math.ceil(goods / 10);
  const firstPage = (
    await call(
      session.base,
      ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
      form(list({ pageSize: 50 }), session.token),
    )
  ).data as GoodsItem[];
  // The stock count below is sent for this item, so at least one of the first 50 goods must have
  // no skus.
  const plain = firstPage.find((item) => item.skus.length === 0)!;

  const listKind = (name: string, bodies: Body[], expect = isList(1)): Kind => ({
    name,
    path: ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
    bodies: bodies.map(list),
    list: true,
    expect,
  });
  // The catalogue must be large enough for these bodies to pass their checks before the load: page
  // 20 of a category branch has a row only if the branch holds at least 191 goods. The last goods
  // number follows the size, XH009995 for 10,000. The stock counts differ so that a connection's
  // next request does not repeat its last count.
  return [
    listKind('first pages', [{}, { itemClassIdAll: [] }, { key: ' ' }], isList(10)),
    listKind('deep pages', [
      { pageIndex: pages },
      { pageIndex: Math.floor(pages * 0.75) },
      { pageIndex: Math.floor(pages / 2) },
    ]),
    listKind(
      'names',
      [{ key: '纯棉圆领T恤' }, { key: '每日坚果礼盒' }, { key: '无线静音鼠标' }],
      isList(1),
    ),
    listKind('short names', [{ key: '坚果' }, { key: 'T恤' }, { key: '酥' }], isList(1)),
    listKind('goods numbers', [
      { key: 'XH000777' },
      { key: 'XH00123' },
      { key: `XH${String(goods - 5).padStart(6, '0')}` },
    ]),
    listKind('barcodes', [
      { key: demoItemBarcode(7)! },
      { key: lastBarcode },
      { key: demoVariantBarcode(1, 2) },
    ]),
    listKind(
      'names that match nothing',
      [{ key: '量子咖啡机' }, { key: '不存在的商品' }, { key: '无糖' }],
      isList(0),
    ),
    listKind('category branches', [
      { itemClassIdAll: branchOf('服装') },
      { itemClassIdAll: branchOf('茶叶') },
      { itemClassIdAll: branchOf('零食'), pageIndex: 20 },
    ]),
    {
      name: 'sentSku (stock count)',
      path: ApiPaths.UPDATE_STOCK,
      bodies: [3, 4, 5].map((count) => ({
        localitemid: plain.localitemid,
        whid: whId,
        newStock: String(count),
        compId: session.compId,
      })),
    },
    {
      name: 'findSalesVolume',
      path: ApiPaths.FIND_SALES_VALUME,
      bodies: [{ compId: session.compId }],
    },
  ];
}

async function load(base: string, path: string, bodies: string[], options: ServiceOptions) {
  const result = await autocannon({
    url: base,
    connections: options.connections,
    duration: options.duration,
    requests: bodies.map((body) => ({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })),
  });
  // One failed request discards the whole run, since errors can be answered faster than real work
  // and would distort the throughput.
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
    throw new Error(
      `${path}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`,
    );
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** The host's sums of request times since the last call, restarted. */
async function timingsOf(base: string): Promise<HostTimings> {
  const response = await fetch(`${base}/bench/timings`, { method: 'POST' });
  return (await response.json()) as HostTimings;
}

/** Where a kind's time went: the shares of the pool wait, of PostgreSQL and of the rest. */
export function timeShares(timings: HostTimings | undefined): string | undefined {
  if (!timings || timings.requests === 0 || timings.waitMs + timings.queryMs === 0)
    return undefined;
  const perRequest = (ms: number) => (ms / timings.requests).toFixed(2);
  const share = (ms: number) => `${Math.round((100 * ms) / timings.totalMs)}%`;
  const ours = timings.totalMs - timings.waitMs - timings.queryMs;
  return (
    `per request ${perRequest(timings.totalMs)} ms: pool wait ${share(timings.waitMs)}` +
    ` (${perRequest(timings.waitMs)} ms), PostgreSQL ${share(timings.queryMs)}` +
    ` (${perRequest(timings.queryMs)} ms), our code ${share(ours)} (${perRequest(ours)} ms)`
  );
}

/** For each size and kind on PostgreSQL, the statements that took most of its time. */
function statementNotes(runs: Map<Engine, SizeResult[]>): string[] {
  const notes: string[] = [];
  for (const [engine, sizes] of runs)
    for (const size of sizes)
      for (const [kind, measured] of size.kinds) {
        const top = measured.timings?.statements ?? [];
        if (top.length === 0) continue;
        const listed = top.map(
          (statement) =>
            `${Math.round(statement.share * 100)}% ${statement.meanMs.toFixed(2)} ms × ${statement.calls} ` +
            `"${statement.query.replace(/\s+/g, ' ').slice(0, 70)}…"`,
        );
        notes.push(`${engine.name} ${size.goods}, ${kind}: ${listed.join('; ')}`);
      }
  return notes;
}

type SizeResult = {
  goods: number;
  trivial: Measured;
  kinds: Map<string, Measured>;
  readyMs: number;
  /** With `--explain` on PostgreSQL: the condensed plan of each goods-list variant. */
  plans: string[];
};

/** The goods list's own query of a `getWarehouseItems` body, as the operation builds it. */
function goodsQueryOf(session: Session, body: Body): GoodsQuery {
  const pageSize = Number(body.pageSize ?? 10);
  return {
    companyId: session.compId,
    warehouseId: Number(body.whId),
    key: String(body.key ?? '').trim(),
    categories: (body.itemClassIdAll as number[] | undefined) ?? [],
    offset: (Number(body.pageIndex ?? 1) - 1) * pageSize,
    limit: pageSize,
  };
}

async function plansOf(target: Target, session: Session, goods: number, kinds: Kind[]) {
  const db = await connect(target.databaseUrl!);
  try {
    const plans: string[] = [];
    for (const kind of kinds.filter((entry) => entry.list))
      for (const body of kind.bodies) {
        const query = goodsQueryOf(session, body);
        const shown = `${query.key === '' ? '' : ` «${query.key}»`}${query.categories.length ? ` ${query.categories.length} categories` : ''}`;
        const label = `PostgreSQL ${goods}, ${kind.name}${shown} page ${query.offset / query.limit + 1}`;
        plans.push(...(await explainGoodsPage(db, label, query)));
      }
    return plans;
  } finally {
    await db.close();
  }
}

async function measureSize(
  dir: string,
  engine: Engine,
  goods: number,
  options: ServiceOptions,
  pool?: number,
): Promise<SizeResult> {
  const label = pool === undefined ? '' : `, pool ${pool}`;
  process.stderr.write(`service on ${engine.name}, ${goods} goods${label}: seeding`);
  const target = await engine.newDatabase(
    dir,
    `goods-${goods}${pool === undefined ? '' : `-pool-${pool}`}`,
  );
  const host = await startHost(target, goods, pool);
  try {
    process.stderr.write(', loading');
    const session = await login(host.base);
    const kinds = await kindsFor(session, goods, target);
    for (const kind of kinds) {
      for (const body of kind.bodies) {
        const reply = await call(host.base, kind.path, form(body, session.token));
        if (reply.code < 1 || (kind.expect && !kind.expect(reply.data)))
          throw new Error(`${kind.name}: unexpected reply ${JSON.stringify(reply).slice(0, 200)}`);
      }
    }
    const trivialBodies = [form({ compId: session.compId }, session.token)];
    const before = await load(host.base, TRIVIAL, trivialBodies, options);
    const measured = new Map<string, Measured>();
    for (const kind of kinds) {
      const bodies = kind.bodies.map((body) => form(body, session.token));
      await timingsOf(host.base);
      const result = await load(host.base, kind.path, bodies, options);
      measured.set(kind.name, { ...result, timings: await timingsOf(host.base) });
      process.stderr.write('.');
    }
    const after = await load(host.base, TRIVIAL, trivialBodies, options);
    const trivial = { rps: (before.rps + after.rps) / 2, p99: Math.max(before.p99, after.p99) };
    const plans =
      options.explain && target.databaseUrl ? await plansOf(target, session, goods, kinds) : [];
    process.stderr.write('\n');
    return { goods, trivial, kinds: measured, readyMs: host.readyMs, plans };
  } finally {
    await stopHost(host);
  }
}

/**
 * These names must match those given to listKind in kindsFor; a kind whose name is not here is
 * still reported, but without a target.
 */
export const LIST_KINDS = new Set([
  'first pages',
  'deep pages',
  'names',
  'short names',
  'goods numbers',
  'barcodes',
  'names that match nothing',
  'category branches',
]);

/**
 * How much a goods-list request may cost more at `large` goods than at `small`: twice at ten
 * times the catalogue, three times at a hundred times; none is held beyond.
 */
export function growthTarget(small: number, large: number): string | undefined {
  const times = large / small;
  if (times <= 10) return '≤ 2';
  if (times <= 100) return '≤ 3';
  return undefined;
}

/**
 * Requests per second of the goods-list mix, each kind sent as often as the others (as the
 * workers benchmark's connections send them): the kinds' count over the sum of their costs.
 */
export function mixThroughput(kinds: Map<string, Measured>): number {
  const list = [...kinds].filter(([name]) => LIST_KINDS.has(name));
  return list.length / list.reduce((sum, [, measured]) => sum + 1 / measured.rps, 0);
}

/** Per size, one PostgreSQL service's goods-list throughput over one SQLite service's. */
function engineRatios(sqlite: SizeResult[], postgres: SizeResult[]): Figure[] {
  return postgres.map((size, index) => {
    const other = sqlite[index];
    const mix = mixThroughput(size.kinds);
    const otherMix = mixThroughput(other.kinds);
    // The same ratio with each engine's run over its own trivial route, which leaves out a
    // machine busier during one engine's run than during the other's.
    const relative = mix / size.trivial.rps / (otherMix / other.trivial.rps);
    const worst = [...size.kinds]
      .filter(([name]) => LIST_KINDS.has(name))
      .map(([name, measured]) => ({ name, ratio: measured.rps / other.kinds.get(name)!.rps }))
      .sort((a, b) => a.ratio - b.ratio)[0];
    return {
      name: `service ${size.goods}: goods list throughput, PostgreSQL / SQLite`,
      value: mix / otherMix,
      baseline: `SQLite ${Math.round(otherMix)} req/s`,
      target: '≥ 0.8',
      detail:
        `PostgreSQL ${Math.round(mix)} req/s; over each one's trivial route ${relative.toFixed(2)}; ` +
        `lowest ${worst.name} ${worst.ratio.toFixed(2)}`,
    };
  });
}

/** One engine's figures from its runs at each size. */
function figuresOf(sizes: SizeResult[]): Figure[] {
  const [small] = sizes;
  const figures: Figure[] = [];
  for (const [name, measured] of small.kinds) {
    const isListKind = LIST_KINDS.has(name);
    figures.push({
      name: `service ${small.goods}: ${name}, throughput / trivial route`,
      value: measured.rps / small.trivial.rps,
      baseline: `trivial ${Math.round(small.trivial.rps)} req/s`,
      target: isListKind ? '≥ 0.5' : undefined,
      // The trivial route got several times cheaper, so this ratio no longer says what the list
      // costs; p99 and cost growth are what the list is held to.
      tracked: isListKind,
      detail: `${Math.round(measured.rps)} req/s`,
    });
    figures.push({
      name: `service ${small.goods}: ${name}, p99 ms`,
      value: measured.p99,
      baseline: `trivial p99 ${small.trivial.p99} ms`,
      target: isListKind ? '< 50' : undefined,
      detail: timeShares(measured.timings),
    });
    for (const large of sizes.slice(1)) {
      const grown = large.kinds.get(name)!;
      // Cost per request relative to the trivial route of the same run, large over small.
      const growth = large.trivial.rps / grown.rps / (small.trivial.rps / measured.rps);
      figures.push({
        name: `service ${large.goods} / ${small.goods}: ${name}, cost growth`,
        value: growth,
        baseline: `${Math.round(grown.rps)} req/s at ${large.goods} (trivial ${Math.round(large.trivial.rps)}), p99 ${grown.p99} ms`,
        target: isListKind ? growthTarget(small.goods, large.goods) : undefined,
      });
    }
  }
  // The goods list's p99 at the larger sizes too, held up to 100,000 goods.
  for (const large of sizes.slice(1))
    for (const [name, measured] of large.kinds)
      if (LIST_KINDS.has(name))
        figures.push({
          name: `service ${large.goods}: ${name}, p99 ms`,
          value: measured.p99,
          baseline: `trivial p99 ${large.trivial.p99} ms`,
          target: large.goods <= 100_000 ? '< 50' : undefined,
          detail: timeShares(measured.timings),
        });
  for (const size of sizes)
    figures.push({
      name: `start on an empty database with ${size.goods} goods (migrate, seed), seconds`,
      value: size.readyMs / 1000,
    });
  return figures;
}

/**
 * The service's figures, a column per engine. Each size runs on every engine before the next
 * size, so that the columns of one size are measured close together in time.
 */
export async function serviceSection(options: ServiceOptions, on: Engines): Promise<Section> {
  const dir = scratchDir('service');
  try {
    const runs = new Map<Engine, SizeResult[]>(on.engines.map((engine) => [engine, []]));
    for (const goods of options.goods)
      for (const engine of on.engines)
        runs.get(engine)!.push(await measureSize(dir, engine, goods, options));
    const columns: Column[] = on.engines.map((engine) => ({
      title: engine.name,
      figures: figuresOf(runs.get(engine)!),
    }));
    const sqlite = on.engines.find((engine) => engine.name === 'SQLite');
    const postgresRuns = on.engines.find((engine) => engine.name === 'PostgreSQL');
    if (sqlite && postgresRuns)
      columns
        .find((column) => column.title === 'PostgreSQL')!
        .figures.push(...engineRatios(runs.get(sqlite)!, runs.get(postgresRuns)!));
    const sweep: string[] = [];
    const postgres = on.engines.find((engine) => engine.name === 'PostgreSQL');
    if (postgres)
      for (const pool of options.pools) {
        const size = await measureSize(dir, postgres, options.goods[0], options, pool);
        const list = [...size.kinds].filter(([name]) => LIST_KINDS.has(name));
        const rps = list.reduce((sum, [, measured]) => sum + measured.rps, 0) / list.length;
        const p99 = Math.max(...list.map(([, measured]) => measured.p99));
        const wait = list.reduce((sum, [, m]) => sum + (m.timings?.waitMs ?? 0), 0);
        const total = list.reduce((sum, [, m]) => sum + (m.timings?.totalMs ?? 0), 0);
        sweep.push(
          `PostgreSQL pool ${pool}, ${options.goods[0]} goods: goods list ${(rps / size.trivial.rps).toFixed(3)} × trivial ` +
            `(${Math.round(rps)} req/s), worst p99 ${p99} ms, pool wait ${Math.round((100 * wait) / total)}% of the time`,
        );
      }
    const notes = [
      ...sweep,
      ...statementNotes(runs),
      ...[...runs.values()].flatMap((sizes) => sizes.flatMap((size) => size.plans)),
      `${options.connections} connections, ${options.duration} s per kind of request.`,
      on.skipped
        ? `PostgreSQL skipped: ${on.skipped}.`
        : 'PostgreSQL: a throwaway cluster on this machine with durable commits (fsync on), ' +
          `${process.env.LEDROVA_DATABASE_POOL ?? 10} pooled connections (LEDROVA_DATABASE_POOL).`,
    ];
    return { title: 'service', columns, notes };
  } finally {
    removeScratch(dir);
  }
}

export function serviceOptions(argv: string[]): ServiceOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      goods: { type: 'string', default: '10000,100000' },
      million: { type: 'boolean', default: false },
      explain: { type: 'boolean', default: false },
      duration: { type: 'string', default: '3' },
      connections: { type: 'string', default: '32' },
      pools: { type: 'string', default: '' },
    },
    strict: false,
  });
  const goods = String(values.goods).split(',').map(Number);
  // 1,000,000 goods: off by default, as seeding them takes minutes.
  if (values.million === true && !goods.includes(1_000_000)) goods.push(1_000_000);
  return {
    goods,
    explain: values.explain === true,
    duration: Number(values.duration),
    connections: Number(values.connections),
    pools: String(values.pools).split(',').filter(Boolean).map(Number),
  };
}

// bench/run.ts imports this module for serviceSection, so the benchmark starts by itself only when
// the file is run directly.
if (require.main === module) {
  const argv = process.argv.slice(2);
  withEngines(enginesOption(argv), (on) => serviceSection(serviceOptions(argv), on))
    .then((section) => process.stdout.write(`${formatSection(section)}\n`))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
