/**
 * The owner gets in while strangers flood the service: on each engine, the service as `npm start`
 * runs it with four workers behind a trusted proxy (LEDROVA_WORKERS=4, LEDROVA_TRUST_PROXY=true),
 * a new one for each flood, on one database seeded for the run. Each flood comes from child
 * processes, so that its own work does not weigh on the requests timed here.
 *
 * - login: 400 connections of failing logins, a new phone and a new address each; meanwhile
 *   real accounts log in with the right password, from their own address (where they logged in
 *   before) and from new ones.
 * - sms: 400 connections of `sendMsg` from rotated addresses, one in ten for the owner's phone;
 *   meanwhile the owner reads goods pages, and asks for a code of their own from their address.
 * - idle: 20,000 connections held open from one address, sending nothing; meanwhile `/healthz`
 *   and a login from another address. Once behind the trusted proxy (the connections come from
 *   what the service takes for the proxy), once direct (no proxy trusted: one client's address).
 *
 *   npm run bench -- --only flood [--floods login,sms,idle,direct] [--flood-seconds 15]
 *                                 [--idle 20000] [--idle-seconds 6] [--engines sqlite,postgres]
 *   npx tsx bench/flood.ts [same options]
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ApiPaths } from '../app/net/apiPaths';
import { prepareDatabase } from '../server/app';
import { connect } from '../server/db/database';
import { DEMO_ADMIN_PHONE as OWNER, DEMO_OPERATOR_PHONE as OPERATOR } from '../server/db/seed';
import { hashPasswordSync } from '../server/lib/secrets';
import { onInterrupt, removeScratch, scratchDir } from './cleanup';
import { enginesOption, withEngines, type Engine, type Engines, type Target } from './engines';
import { formatSection, type Column, type Figure, type Section } from './figures';
import type { IdleCounts } from './idleClient';
import { client, goodsReader, latencies, pause, type Latencies } from './loginFlood';
import { FLOODING, type FloodResult } from './loginFloodClient';
import { PASSWORD } from './service';
import { startService, stopService, type Running } from './workers';

const root = resolve(__dirname, '..');
const WORKERS = 4;
const CONNECTIONS = 400;
/** Accounts that log in with the right password during the login flood. */
const ACCOUNTS = 16;
/** Each of them logs in this often: a person retrying, well under any per-address rate. */
const LOGIN_EVERY_MS = 4_000;
const SLOW_MS = 1_000;
/** A timed request that has not answered by then counts as answered then, and failed. */
const GIVE_UP_MS = 5_000;
/** The address the idle connections come from, and the one the probes come from. */
const IDLE_FROM = '127.0.0.2';
const PROBE_FROM = '127.0.0.3';

const FLOODS = ['login', 'sms', 'idle', 'direct'] as const;
type FloodName = (typeof FLOODS)[number];

export type FloodOptions = {
  floods: FloodName[];
  seconds: number;
  idle: number;
  idleSeconds: number;
};

type Sample = { ok: boolean; ms: number; msg: string };
type Flood = { result: Promise<FloodResult>; started: Promise<void> };

const ownerAddress = (account: number) => `203.0.113.${10 + account}`;
let freshAddresses = 0;
const freshAddress = () => `2001:db8:9:${(freshAddresses++ % 65_536).toString(16)}::1`;
const accountPhone = (account: number) => `1370000${String(account).padStart(4, '0')}`;

/** A line of message counts, most first, numbers in them as N: "请N秒后再试 ×120, …". */
function byMessage(counts: Record<string, number>): string {
  const merged: Record<string, number> = {};
  for (const [msg, count] of Object.entries(counts)) {
    const shape = msg.replace(/\d+/g, 'N');
    merged[shape] = (merged[shape] ?? 0) + count;
  }
  return Object.entries(merged)
    .sort((a, b) => b[1] - a[1])
    .map(([msg, count]) => `${msg} ×${count}`)
    .join(', ');
}

const countMessages = (samples: Sample[]) =>
  samples.reduce<Record<string, number>>((counts, { msg }) => {
    counts[msg] = (counts[msg] ?? 0) + 1;
    return counts;
  }, {});

const describe = (times: Latencies) =>
  `p50 ${times.p50} ms, p99 ${times.p99} ms, max ${times.max} ms, ${times.count} requests`;

/** `node --import tsx bench/loginFloodClient.ts …` for `seconds`; resolves its counts. */
function startFlood(base: string, seconds: number, mode: string[]): Flood {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/loginFloodClient.ts',
      base,
      String(CONNECTIONS),
      String(seconds),
      ...mode,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const forget = onInterrupt(() => void child.kill('SIGKILL'));
  let output = '';
  let begin: () => void = () => undefined;
  const started = new Promise<void>((done) => (begin = done));
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes(FLOODING)) begin();
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const result = new Promise<FloodResult>((done, fail) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      forget();
      begin();
      if (code !== 0) return fail(new Error(`flood client failed (${code}):\n${output}`));
      done(JSON.parse(output.trim().split('\n').at(-1) ?? '') as FloodResult);
    });
  });
  return { result, started };
}

/** One try of `work`, as a sample: a refusal or a failure is not ok, and says why. */
async function sample(work: () => Promise<{ code: number; msg: string }>): Promise<Sample> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const givenUp = new Promise<{ code: number; msg: string }>((done) => {
    timer = setTimeout(
      () => done({ code: 0, msg: `no answer within ${GIVE_UP_MS} ms` }),
      GIVE_UP_MS,
    );
  });
  try {
    const reply = await Promise.race([work(), givenUp]);
    return { ok: reply.code === 1, ms: performance.now() - started, msg: reply.msg };
  } catch (error) {
    const msg = error instanceof Error ? error.message : String(error);
    return { ok: false, ms: performance.now() - started, msg };
  } finally {
    clearTimeout(timer);
  }
}

const rightLogin = (base: string, from: string, phone: string) => () =>
  client(base, from)(ApiPaths.LOGIN, { username: phone, password: PASSWORD });

/** Goods pages, one at a time, until `done`. */
async function readWhile(readGoods: () => Promise<number>, busy: () => boolean) {
  const times: number[] = [];
  while (busy()) times.push(await readGoods());
  return latencies(times);
}

async function loginFlood(target: Target, options: FloodOptions): Promise<Figure[]> {
  const service = await startFloodService(target);
  try {
    const { base } = service;
    // Every account has logged in from its own address before the flood.
    for (let account = 0; account < ACCOUNTS; account++) {
      const first = await sample(rightLogin(base, ownerAddress(account), accountPhone(account)));
      if (!first.ok) throw new Error(`${accountPhone(account)} not logged in: ${first.msg}`);
    }
    const readGoods = await goodsReader(base, '203.0.113.1', OWNER, PASSWORD);
    const flood = startFlood(base, options.seconds, ['login']);
    let flooding = true;
    void flood.result.finally(() => (flooding = false)).catch(() => undefined);
    await flood.started;
    // Its connections are open and sending by then.
    await pause(500);
    const own: Sample[] = [];
    const fresh: Sample[] = [];
    const accounts = Array.from({ length: ACCOUNTS }, async (_, account) => {
      // Half of them from their own address every time, half from a new address every time.
      const fromOwn = account % 2 === 0;
      await pause((account * LOGIN_EVERY_MS) / ACCOUNTS);
      while (flooding) {
        const next = performance.now() + LOGIN_EVERY_MS;
        const from = fromOwn ? ownerAddress(account) : freshAddress();
        (fromOwn ? own : fresh).push(await sample(rightLogin(base, from, accountPhone(account))));
        await pause(next - performance.now());
      }
    });
    const goods = await readWhile(readGoods, () => flooding);
    await Promise.all(accounts);
    const floodResult = await flood.result;
    const all = [...own, ...fresh];
    const succeeded = all.filter((entry) => entry.ok);
    const times = latencies(all.map((entry) => entry.ms));
    const okOf = (samples: Sample[]) => samples.filter((entry) => entry.ok).length;
    const refusals = countMessages(all.filter((entry) => !entry.ok));
    return [
      {
        name: 'login flood: right logins that got in, share',
        value: all.length ? succeeded.length / all.length : 0,
        target: '≥ 0.95',
        detail:
          `${succeeded.length} of ${all.length}: from their own address ${okOf(own)}/${own.length}, ` +
          `from a new one ${okOf(fresh)}/${fresh.length}` +
          (Object.keys(refusals).length ? `; refused: ${byMessage(refusals)}` : ''),
      },
      {
        name: 'login flood: slowest right login, ms',
        value: times.max,
        target: `≤ ${SLOW_MS}`,
        detail: `p50 ${times.p50} ms, p99 ${times.p99} ms`,
      },
      {
        name: 'login flood: goods list p99 ms',
        value: goods.p99,
        target: '< 50',
        detail: describe(goods),
      },
      {
        name: 'login flood: failing logins answered, req/s (information)',
        value: floodResult.perSecond,
        detail: byMessage(floodResult.replies),
      },
    ];
  } finally {
    await stopService(service);
  }
}

async function smsFlood(target: Target, options: FloodOptions): Promise<Figure[]> {
  const service = await startFloodService(target);
  try {
    const { base } = service;
    const from = '203.0.113.1';
    const readGoods = await goodsReader(base, from, OWNER, PASSWORD);
    const flood = startFlood(base, options.seconds, ['sms', OWNER]);
    let flooding = true;
    void flood.result.finally(() => (flooding = false)).catch(() => undefined);
    await flood.started;
    await pause(500);
    // Half way through, when whatever the strangers can spend is spent.
    const own = pause((options.seconds * 1000) / 2 - 500).then(() =>
      sample(() => client(base, from)(ApiPaths.SEND_MSG, { tel: OWNER, type: 2 })),
    );
    const goods = await readWhile(readGoods, () => flooding);
    const ownSent = await own;
    const floodResult = await flood.result;
    return [
      {
        name: 'SMS flood: goods list p99 ms',
        value: goods.p99,
        target: '< 50',
        detail: describe(goods),
      },
      {
        name: "SMS flood: the owner's own sendMsg sent (1 yes, 0 no)",
        value: ownSent.ok ? 1 : 0,
        target: '≥ 1',
        detail: `"${ownSent.msg}" in ${Math.round(ownSent.ms)} ms`,
      },
      {
        name: 'SMS flood: requests answered, req/s (information)',
        value: floodResult.perSecond,
        detail: byMessage(floodResult.replies),
      },
    ];
  } finally {
    await stopService(service);
  }
}

/** The soft limit of open files this process and its children start with. */
function fileLimit(): number {
  const said = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  return said === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(said);
}

/** Local ports one address can connect from (Linux), or null where the system does not say. */
function localPorts(): number | null {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    return high - low + 1;
  } catch {
    return null;
  }
}

type Idle = {
  /** Once every connection was tried. */
  opened: Promise<IdleCounts>;
  /** What the child said last. */
  latest(): IdleCounts | undefined;
  stop(): Promise<IdleCounts>;
};

function holdIdle(base: string, count: number): Idle {
  const { hostname, port } = new URL(base);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/idleClient.ts', hostname, port, String(count), IDLE_FROM],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const forget = onInterrupt(() => void child.kill('SIGKILL'));
  const exited = new Promise<never>((_, fail) =>
    child.once('exit', (code) => fail(new Error(`idle client stopped (${code})`))),
  );
  exited.catch(() => undefined);
  let latest: IdleCounts | undefined;
  const seen = new Map<IdleCounts['event'], (counts: IdleCounts) => void>();
  const when = (event: IdleCounts['event']) =>
    Promise.race([new Promise<IdleCounts>((done) => seen.set(event, done)), exited]);
  const opened = when('opened');
  const stopped = when('stopped');
  // Awaited later; a child gone early must not fail the run before.
  opened.catch(() => undefined);
  stopped.catch(() => undefined);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (output + chunk.toString()).split('\n');
    output = lines.pop() ?? '';
    for (const line of lines.filter(Boolean)) {
      latest = JSON.parse(line) as IdleCounts;
      seen.get(latest.event)?.(latest);
    }
  });
  return {
    opened,
    latest: () => latest,
    async stop() {
      await opened.catch(() => undefined);
      child.kill('SIGTERM');
      try {
        return await stopped;
      } finally {
        forget();
      }
    },
  };
}

type Probe = { status: number; body: string };

/** A request on a connection of its own, from `localAddress`, as a client new to the service. */
function probe(
  base: string,
  path: string,
  { body, from }: { body?: string; from?: string } = {},
): Promise<Probe> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const sent = request(
      {
        host: hostname,
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: PROBE_FROM,
        agent: false,
        timeout: GIVE_UP_MS,
        headers: {
          ...(from ? { 'x-forwarded-for': from } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, body: text }));
        response.on('error', fail);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error(`no answer within ${GIVE_UP_MS} ms`)));
    sent.on('error', fail);
    sent.end(body);
  });
}

/**
 * Behind a trusted proxy (`viaProxy`) the idle connections come from what the service takes for
 * the proxy, so only its ceilings and timeouts stand; with none trusted, from one client address.
 */
async function idleFlood(
  target: Target,
  options: FloodOptions,
  viaProxy: boolean,
): Promise<Figure[]> {
  const which = viaProxy ? 'idle connections via a trusted proxy' : 'idle connections, direct';
  const limit = fileLimit();
  // Each child holds its share, with room left for what node itself keeps open.
  const perChild = Math.max(1, Math.min(10_000, limit - 200));
  const children = Math.ceil(options.idle / perChild);
  const service = await startFloodService(target, viaProxy);
  const idle: Idle[] = [];
  try {
    const { base } = service;
    for (let i = 0; i < children; i++)
      idle.push(holdIdle(base, Math.min(perChild, options.idle - i * perChild)));
    const opened = await Promise.all(idle.map((one) => one.opened));
    const health: Sample[] = [];
    const logins: Sample[] = [];
    const form = new URLSearchParams({
      params: JSON.stringify({ username: OPERATOR, password: PASSWORD }),
    }).toString();
    const held: number[] = [];
    const until = performance.now() + options.idleSeconds * 1000;
    while (performance.now() < until) {
      const next = performance.now() + 1000;
      held.push(idle.reduce((total, one) => total + (one.latest()?.open ?? 0), 0));
      health.push(
        await sample(async () => {
          const { status, body } = await probe(base, '/healthz');
          return { code: status === 200 ? 1 : 0, msg: `${status} ${body.slice(0, 60)}` };
        }),
      );
      logins.push(
        await sample(async () => {
          const { status, body } = await probe(base, ApiPaths.LOGIN, {
            body: form,
            ...(viaProxy ? { from: '198.51.100.90' } : {}),
          });
          if (status !== 200) return { code: 0, msg: `${status} ${body.slice(0, 60)}` };
          return JSON.parse(body) as { code: number; msg: string };
        }),
      );
      await pause(next - performance.now());
    }
    const stopped = await Promise.all(idle.splice(0).map((one) => one.stop()));
    const sum = (counts: IdleCounts[], key: 'open' | 'failed' | 'closed') =>
      counts.reduce((total, entry) => total + entry[key], 0);
    const probeFigure = (name: string, samples: Sample[]): Figure => {
      const failed = samples.filter((entry) => !entry.ok);
      const times = latencies(samples.map((entry) => (entry.ok ? entry.ms : GIVE_UP_MS)));
      return {
        name,
        value: times.max,
        target: `≤ ${SLOW_MS}`,
        detail:
          `${samples.length - failed.length} of ${samples.length} answered, p50 ${times.p50} ms` +
          (failed.length ? `; failed: ${byMessage(countMessages(failed))}` : ''),
      };
    };
    return [
      probeFigure(`${which}: slowest /healthz from another address, ms`, health),
      probeFigure(`${which}: slowest login from another address, ms`, logins),
      {
        name: `${which}: fewest open during the probes (information)`,
        value: Math.min(...held),
        detail:
          `${options.idle} held from ${IDLE_FROM} by ${children} process(es), each closed one ` +
          `opened again: ${sum(opened, 'open')} open once all were tried, ` +
          `${Math.max(...held)} at most during the probes, ${sum(stopped, 'open')} at the end; ` +
          `${sum(stopped, 'closed')} closed by the service, ${sum(stopped, 'failed')} not opened`,
      },
    ];
  } finally {
    await Promise.all(idle.map((one) => one.stop().catch(() => undefined)));
    await stopService(service);
  }
}

function startFloodService(target: Target, viaProxy = true): Promise<Running> {
  return startService(target, WORKERS, {
    LEDROVA_TRUST_PROXY: viaProxy ? 'true' : undefined,
    // The demo mode: SMS codes go to the service log, never to a gateway.
    LEDROVA_MODE: undefined,
    LEDROVA_DEV: undefined,
    LEDROVA_SMS_GATEWAY: undefined,
    LEDROVA_SMS_GATEWAY_TOKEN: undefined,
  });
}

/** A database seeded with the demo data and the accounts that log in during the login flood. */
async function floodDatabase(engine: Engine, dir: string): Promise<Target> {
  const target = await engine.newDatabase(dir, 'flood');
  await prepareDatabase({ ...target, demoPassword: PASSWORD }, () => undefined);
  const db = await connect(target.databaseUrl ?? target.dbFile);
  try {
    const hash = hashPasswordSync(PASSWORD);
    for (let account = 0; account < ACCOUNTS; account++)
      await db.run(
        'INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?)',
        [accountPhone(account), `店员${account + 1}`, hash, Date.now()],
      );
  } finally {
    await db.close();
  }
  return target;
}

async function engineColumn(dir: string, engine: Engine, options: FloodOptions): Promise<Column> {
  let since = Date.now();
  const took = () => {
    const seconds = Math.round((Date.now() - since) / 1000);
    since = Date.now();
    return `${seconds} s`;
  };
  const floods = {
    login: loginFlood,
    sms: smsFlood,
    idle: (on: Target, given: FloodOptions) => idleFlood(on, given, true),
    direct: (on: Target, given: FloodOptions) => idleFlood(on, given, false),
  };
  process.stderr.write(`flood on ${engine.name}: seeding`);
  const target = await floodDatabase(engine, dir);
  const figures: Figure[] = [];
  for (const name of options.floods) {
    process.stderr.write(` (${took()}), ${name}`);
    figures.push(...(await floods[name](target, options)));
  }
  process.stderr.write(` (${took()})\n`);
  return { title: engine.name, figures };
}

const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

export async function floodSection(options: FloodOptions, on: Engines): Promise<Section> {
  const dir = scratchDir('flood');
  const loadBefore = load();
  const ports = localPorts();
  const chose = (name: FloodName) => options.floods.includes(name);
  try {
    const columns: Column[] = [];
    for (const engine of on.engines) columns.push(await engineColumn(dir, engine, options));
    return {
      title: 'flood',
      columns,
      notes: [
        `LEDROVA_WORKERS=${WORKERS}, LEDROVA_TRUST_PROXY=true, a new service for each flood; ` +
          `login and SMS floods ${options.seconds} s at ${CONNECTIONS} connections, each request ` +
          `from a new /64 by X-Forwarded-For.`,
        ...(chose('login')
          ? [
              `Right logins: ${ACCOUNTS} accounts, each every ${LOGIN_EVERY_MS / 1000} s, half ` +
                'from the address they logged in from before the flood, half from a new address ' +
                'each time.',
            ]
          : []),
        ...(chose('sms')
          ? [
              'SMS flood: a registration code for a new phone, one request in ten a reset code ' +
                "for the owner's phone; the owner reads goods pages and, half way, asks for a " +
                'code from their own address. Demo mode, no gateway: codes went to the service ' +
                'log, nothing was sent.',
            ]
          : []),
        ...(chose('idle') || chose('direct')
          ? [
              `Idle: ${options.idle} connections from ${IDLE_FROM} (ulimit -n ${fileLimit()} a ` +
                `process), probes on new connections from ${PROBE_FROM} every second for ` +
                `${options.idleSeconds} s; via a trusted proxy as the floods above, and direct ` +
                '(LEDROVA_TRUST_PROXY unset), where the per-address cap counts them.' +
                (ports !== null && ports < options.idle
                  ? ` This machine cannot hold them all: one address has ${ports} local ports.`
                  : ''),
            ]
          : []),
        `Load average (1, 5, 15 min): ${loadBefore} before, ${load()} after.`,
        ...(on.skipped ? [`PostgreSQL skipped: ${on.skipped}.`] : []),
      ],
    };
  } finally {
    removeScratch(dir);
  }
}

export function floodOptions(argv: string[]): FloodOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      floods: { type: 'string', default: FLOODS.join(',') },
      'flood-seconds': { type: 'string', default: '15' },
      idle: { type: 'string', default: '20000' },
      'idle-seconds': { type: 'string', default: '6' },
    },
    strict: false,
  });
  const floods = String(values.floods).split(',');
  const unknown = floods.filter((name) => !FLOODS.some((known) => known === name));
  if (unknown.length > 0) throw new Error(`--floods: unknown ${unknown.join(', ')}`);
  return {
    floods: FLOODS.filter((name) => floods.includes(name)),
    seconds: Number(values['flood-seconds']),
    idle: Number(values.idle),
    idleSeconds: Number(values['idle-seconds']),
  };
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  withEngines(enginesOption(argv), (on) => floodSection(floodOptions(argv), on))
    .then((section) => process.stdout.write(`${formatSection(section)}\n`))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
