/**
 * Several service processes (LEDROVA_WORKERS) against one: the goods-list mix of bench/service.ts
 * (every list kind's variants in turn) at 128 connections, on the service as `npm start` runs it
 * (server/start.ts, API only), with one worker and with four, on each engine. Each engine's
 * ratio is of its own runs: one worker before and after four, averaged, so that a machine that
 * grows busier during the run does not show as scaling.
 *
 * Where the time goes is measured in each run (bench/usage.ts) and printed as notes.
 *
 *   npx tsx bench/workers.ts [--duration 5] [--engines sqlite,postgres] [--pool 10] [--generators 1]
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { prepareDatabase } from '../server/app';
import { onInterrupt, removeScratch, scratchDir } from './cleanup';
import { enginesOption, withEngines, type Engine, type Engines, type Target } from './engines';
import { formatSection, type Column, type Figure, type Section } from './figures';
import { form, kindsFor, login, PASSWORD } from './service';
import { describeUsage, startUsage, type Usage } from './usage';

const root = resolve(__dirname, '..');
const GOODS = 10_000;
const CONNECTIONS = 128;
const WORKERS = 4;
/** Cores used by the rest of the machine beyond which a run is said to have been disturbed. */
const BUSY_ELSEWHERE = 1;

export type WorkersOptions = {
  duration: number;
  /** LEDROVA_DATABASE_POOL of each worker; unset, the service's own default. */
  pool?: number;
  /** Load-generator threads (autocannon's workers); 1: this process alone. */
  generators: number;
};
type Measured = { rps: number; p99: number; usage: Usage };
export type Running = { base: string; child: ChildProcess; exited: Promise<void> };

/**
 * server/start.ts with `workers` processes on a prepared database, on a free port; `settings`
 * are added to its environment, and an undefined one removed from it.
 */
export function startService(
  target: Target,
  workers: number,
  settings: Record<string, string | undefined> = {},
): Promise<Running> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    LEDROVA_WORKERS: String(workers),
    LEDROVA_DB: target.dbFile,
    LEDROVA_SKIP_WEB_BUILD: '1',
    // A folder without a client: the API only, as the service benchmark runs it.
    LEDROVA_WEB_ROOT: dirname(target.dbFile),
    LEDROVA_LOG_FORMAT: 'text',
  };
  if (target.databaseUrl) env.LEDROVA_DATABASE_URL = target.databaseUrl;
  else delete env.LEDROVA_DATABASE_URL;
  for (const [name, value] of Object.entries(settings))
    if (value === undefined) delete env[name];
    else env[name] = value;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const forget = onInterrupt(() => void child.kill('SIGKILL'));
  void exited.then(forget);
  let output = '';
  let ready = false;
  return new Promise((done, fail) => {
    // Read to the end, so that its log never fills the pipe; kept only until the address.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready) return;
      output += chunk.toString();
      const address = /Ledrova service listening on (http:\/\/\S+)/.exec(output)?.[1];
      const allUp = workers === 1 || /worker processes \(pids/.test(output);
      if (address && allUp) {
        ready = true;
        done({ base: address, child, exited });
      }
    });
    child.once('exit', (code) => fail(new Error(`the service stopped (${code}): ${output}`)));
  });
}

export async function stopService(service: Running): Promise<void> {
  service.child.kill('SIGTERM');
  await Promise.race([service.exited, new Promise((done) => setTimeout(done, 10_000))]);
  if (service.child.exitCode === null) service.child.kill('SIGKILL');
}

async function load(
  base: string,
  bodies: { path: string; body: string }[],
  duration: number,
  generators: number,
) {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration,
    ...(generators > 1 ? { workers: generators } : {}),
    requests: bodies.map(({ path, body }) => ({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })),
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
    throw new Error(
      `goods-list mix: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`,
    );
  return { rps: result.requests.average, p99: result.latency.p99 };
}

function poolSetting(options: WorkersOptions) {
  return options.pool === undefined ? {} : { LEDROVA_DATABASE_POOL: String(options.pool) };
}

/** The mix with `workers` processes: a second of warm-up (JIT, caches, the pool), then the run. */
async function measure(
  target: Target,
  workers: number,
  options: WorkersOptions,
): Promise<Measured> {
  // The load generator's one address stands for many clients.
  const service = await startService(target, workers, {
    LEDROVA_MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * WORKERS),
    ...poolSetting(options),
  });
  try {
    const session = await login(service.base);
    const kinds = (await kindsFor(session, GOODS, target)).filter((kind) => kind.list);
    const bodies = kinds.flatMap((kind) =>
      kind.bodies.map((body) => ({ path: kind.path, body: form(body, session.token) })),
    );
    await load(service.base, bodies, 1, options.generators);
    const usage = startUsage(service.child.pid!, target.databaseUrl);
    const measured = await load(service.base, bodies, options.duration, options.generators);
    process.stderr.write('.');
    return { ...measured, usage: await usage.stop() };
  } finally {
    await stopService(service);
  }
}

async function engineColumn(
  dir: string,
  engine: Engine,
  options: WorkersOptions,
): Promise<{ column: Column; notes: string[] }> {
  process.stderr.write(`workers on ${engine.name}: seeding ${GOODS} goods`);
  const target = await engine.newDatabase(dir, 'workers');
  await prepareDatabase({ ...target, demoGoods: GOODS, demoPassword: PASSWORD }, () => undefined);
  process.stderr.write(', loading');
  const before = await measure(target, 1, options);
  const several = await measure(target, WORKERS, options);
  const after = await measure(target, 1, options);
  process.stderr.write('\n');
  const one = { rps: (before.rps + after.rps) / 2, p99: Math.max(before.p99, after.p99) };
  const ratio = several.rps / one.rps;
  const figures: Figure[] = [
    {
      name: `workers: goods-list mix, ${WORKERS} workers / 1 worker throughput`,
      value: ratio,
      baseline: `1 worker ${Math.round(one.rps)} req/s (${Math.round(before.rps)} before, ${Math.round(after.rps)} after)`,
      target: '≥ 3',
      detail: `${Math.round(several.rps)} req/s`,
    },
    {
      name: `workers: scaling (throughput ratio / ${WORKERS})`,
      value: ratio / WORKERS,
      target: '≥ 0.75',
    },
    {
      name: `workers: ${WORKERS} workers, p99 ms at ${CONNECTIONS} connections`,
      value: several.p99,
      baseline: `1 worker p99 ${one.p99} ms`,
      target: '< 50',
    },
  ];
  const perRequest = (run: Measured) => {
    const requests = run.rps * options.duration;
    const spent = run.usage.statementMs;
    const inStatements = spent
      ? ` (in its statements: ${(spent.executing / requests).toFixed(2)} ms executing, ` +
        `${(spent.planning / requests).toFixed(2)} ms planning, where tracked)`
      : '';
    return `${((run.usage.cores.postgres * 1000) / run.rps).toFixed(2)} ms of PostgreSQL's CPU a request${inStatements}`;
  };
  const notes = (
    [
      ['1 worker before', before],
      [`${WORKERS} workers`, several],
      ['1 worker after', after],
    ] as const
  ).map(
    ([name, run]) =>
      `${engine.name}, ${name}: ${Math.round(run.rps)} req/s; ${describeUsage(run.usage)}` +
      (engine.name === 'PostgreSQL' ? `; ${perRequest(run)}` : '') +
      (run.usage.cores.rest > BUSY_ELSEWHERE
        ? '; other work took cores of the machine during this run, so its figures are low.'
        : '.'),
  );
  return { column: { title: engine.name, figures }, notes };
}

export async function workersSection(options: WorkersOptions, on: Engines): Promise<Section> {
  const dir = scratchDir('workers');
  try {
    const columns: Column[] = [];
    const usage: string[] = [];
    for (const engine of on.engines) {
      const { column, notes } = await engineColumn(dir, engine, options);
      columns.push(column);
      usage.push(...notes);
    }
    return {
      title: 'workers',
      columns,
      notes: [
        `${GOODS} goods; ${CONNECTIONS} connections, ${options.duration} s a run (and 1 s of warm-up); ` +
          `LEDROVA_WORKERS=1 before and after LEDROVA_WORKERS=${WORKERS}, averaged.`,
        on.skipped
          ? `PostgreSQL skipped: ${on.skipped}.`
          : `PostgreSQL: ${options.pool ?? process.env.LEDROVA_DATABASE_POOL ?? 10} pooled connections per worker.`,
        `Load generator: ${options.generators === 1 ? 'this process (one autocannon)' : `${options.generators} autocannon threads`}.`,
        ...usage,
      ],
    };
  } finally {
    removeScratch(dir);
  }
}

export function workersOptions(argv: string[]): WorkersOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      duration: { type: 'string', default: '5' },
      pool: { type: 'string' },
      generators: { type: 'string', default: '1' },
    },
    strict: false,
  });
  return {
    duration: Number(values.duration),
    pool: typeof values.pool === 'string' ? Number(values.pool) : undefined,
    generators: Number(values.generators),
  };
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  withEngines(enginesOption(argv), (on) => workersSection(workersOptions(argv), on))
    .then((section) => process.stdout.write(`${formatSection(section)}\n`))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
