/**
 * Every benchmark, one summary table each. Each figure is a ratio against a baseline measured in
 * the same run (see bench/README.md). The service and the goods list run on every engine, their
 * figures side by side; a PostgreSQL cluster of the run's own is started for them and stopped at
 * the end, however the run ends.
 *
 *   npm run bench [-- --only service,workers,startup,list,flood] [--engines sqlite,postgres]
 *                 [--duration 3] [--goods 10000,100000] [--pairs 9] [--no-android] [--pages=100]
 *                 [--flood-seconds 15] [--idle 20000] [--pools 10,20,32]
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { onInterrupt } from './cleanup';
import { enginesOption, withEngines, type Engine, type Engines } from './engines';
import {
  formatSection,
  misses,
  trackedOff,
  type Column,
  type Figure,
  type Section,
} from './figures';
import { floodOptions, floodSection } from './flood';
import { serviceOptions, serviceSection } from './service';
import { workersOptions, workersSection } from './workers';

type Bench = {
  name: string;
  /** Whether it runs on every engine (and needs the PostgreSQL cluster). */
  engines?: boolean;
  run: (argv: string[], on: Engines) => Promise<Section>;
};

function runNode(args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, args, {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // An interrupt of this process alone must not leave it running.
  const forget = onInterrupt(() => void child.kill());
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('close', (code) => {
      forget();
      done({ code, out });
    });
  });
}

/** bench/goodsList.ts prints its own lines; read its two ratios from them. */
async function listColumn(argv: string[], engine: Engine): Promise<Column> {
  const pages = argv.find((arg) => arg.startsWith('--pages='));
  // bench/goodsList.ts makes its own SQLite file; PostgreSQL's database comes from the cluster.
  const { databaseUrl } = await engine.newDatabase(tmpdir(), 'list');
  process.stderr.write(`goods list on ${engine.name}…\n`);
  const { out } = await runNode([
    '--import',
    'tsx',
    join(__dirname, 'goodsList.ts'),
    ...(pages ? [pages] : []),
    ...(databaseUrl ? ['--database-url', databaseUrl] : []),
  ]);
  const mounted = /mounted rows\s+([\d.]+) of the limit\s+\((.*)\)/.exec(out);
  const append = /append page (\d+) \/ page 2\s+([\d.]+)×\s+\((.*)\)/.exec(out);
  if (!mounted || !append) throw new Error(`bench/goodsList.ts on ${engine.name}: ${out}`);
  const figures: Figure[] = [
    {
      name: 'goods list: most rows mounted / limit',
      value: Number(mounted[1]),
      target: '< 1',
      detail: mounted[2],
    },
    {
      name: `goods list: append page ${append[1]} / page 2`,
      value: Number(append[2]),
      target: '≤ 1.5',
      detail: append[3],
    },
  ];
  return { title: engine.name, figures };
}

async function listSection(argv: string[], on: Engines): Promise<Section> {
  const columns: Column[] = [];
  for (const engine of on.engines) columns.push(await listColumn(argv, engine));
  return {
    title: 'list',
    columns,
    notes: on.skipped ? [`PostgreSQL skipped: ${on.skipped}.`] : [],
  };
}

const benches: Bench[] = [
  {
    name: 'service',
    engines: true,
    run: (argv, on) => serviceSection(serviceOptions(argv), on),
  },
  {
    name: 'workers',
    engines: true,
    run: (argv, on) => workersSection(workersOptions(argv), on),
  },
  { name: 'list', engines: true, run: listSection },
  {
    name: 'flood',
    engines: true,
    run: (argv, on) => floodSection(floodOptions(argv), on),
  },
];
// The start-up benchmark, once it is there.
const startupFile = join(__dirname, 'startup.ts');
if (existsSync(startupFile))
  benches.splice(1, 0, {
    name: 'startup',
    run: async (argv) => {
      const module = (await import(startupFile)) as {
        figures: (argv: string[]) => Promise<Figure[]>;
      };
      return {
        title: 'startup',
        columns: [{ title: 'value', figures: await module.figures(argv) }],
      };
    },
  });

const minutesSince = (started: number) => ((Date.now() - started) / 60_000).toFixed(1);

async function main() {
  const argv = process.argv.slice(2);
  const { values } = parseArgs({
    args: argv,
    options: { only: { type: 'string' } },
    strict: false,
  });
  const only = typeof values.only === 'string' ? values.only.split(',') : undefined;
  const chosen = benches.filter((bench) => !only || only.includes(bench.name));
  const started = Date.now();
  // The cluster only when a chosen benchmark runs on it.
  const engines = chosen.some((bench) => bench.engines)
    ? enginesOption(argv)
    : enginesOption(argv).filter((name) => name === 'SQLite');
  const sections = await withEngines(engines, async (on) => {
    const done: Section[] = [];
    for (const bench of chosen) {
      process.stderr.write(`bench ${bench.name}…\n`);
      const benchStarted = Date.now();
      done.push(await bench.run(argv, on));
      process.stderr.write(`bench ${bench.name}: ${minutesSince(benchStarted)} minutes\n`);
    }
    return done;
  });
  const missed = sections.reduce((sum, section) => sum + misses(section), 0);
  const off = sections.reduce((sum, section) => sum + trackedOff(section), 0);
  const tracked = off > 0 ? ` ${off} tracked figure(s) off theirs, not counted.` : '';
  process.stdout.write(
    `${sections.map(formatSection).join('\n\n')}\n\n` +
      `${missed} figure(s) missed their target.${tracked} (${minutesSince(started)} minutes)\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
