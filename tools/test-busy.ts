/**
 * Runs the tests on a machine with every core busy: `npm test` from a cold jest cache, then the
 * browser flows, while one spinning thread per core competes with them. Each part's result and
 * time is printed; the exit code is non-zero if any part failed.
 *
 *   tsx tools/test-busy.ts [--max-minutes 45] [--threads N]
 *
 * The spinning threads live in this process, so they end with it however it ends; each also
 * stops by itself after --max-minutes, when a part still running is stopped and fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

const { values } = parseArgs({
  options: {
    'max-minutes': { type: 'string', default: '45' },
    threads: { type: 'string', default: String(availableParallelism()) },
  },
});
const maxMs = Number(values['max-minutes']) * 60_000;
const threads = Number(values.threads);
if (!(maxMs > 0) || !(threads > 0)) {
  console.error('--max-minutes and --threads take positive numbers');
  process.exit(2);
}

const say = (line: string) => process.stdout.write(`[test:busy] ${line}\n`);

// Plain JavaScript, so that a worker needs no loader; it checks the clock between short bursts.
const SPIN = `
const { workerData } = require('node:worker_threads');
let x = 0;
while (Date.now() < workerData.until) {
  for (let i = 0; i < 1e6; i++) x += Math.sqrt(i);
}
`;

function startBurner(): { stop: () => Promise<void>; until: number } {
  const until = Date.now() + maxMs;
  const workers = Array.from(
    { length: threads },
    () => new Worker(SPIN, { eval: true, workerData: { until } }),
  );
  return { until, stop: () => Promise.all(workers.map((w) => w.terminate())).then(() => {}) };
}

const children = new Set<ReturnType<typeof spawn>>();

function run(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    // Its own process group, so that an interrupt reaches the whole tree it starts.
    const child = spawn(command, args, { stdio: 'inherit', detached: true });
    children.add(child);
    child.on('error', (error) => {
      console.error(error);
      children.delete(child);
      resolve(false);
    });
    child.on('exit', (code) => {
      children.delete(child);
      resolve(code === 0);
    });
  });
}

function minutes(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

async function main(): Promise<number> {
  const cache = mkdtempSync(join(tmpdir(), 'ledrova-jest-cache-'));
  const burner = startBurner();
  let interrupted = false;
  const interrupt = (signal: NodeJS.Signals) => {
    interrupted = true;
    for (const child of children) {
      try {
        if (child.pid) process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  let timedOut = false;
  const limit = setTimeout(() => {
    timedOut = true;
    interrupt('SIGTERM');
  }, maxMs);
  say(`${threads} spinning threads, for at most ${values['max-minutes']} min`);

  const parts: [string, string, string[]][] = [
    ['npm test (cold jest cache)', 'npm', ['test', '--', '--cacheDirectory', cache]],
    ['npm run e2e', 'npm', ['run', 'e2e']],
  ];
  const results: { name: string; ok: boolean; ms: number }[] = [];
  const started = Date.now();
  try {
    for (const [name, command, args] of parts) {
      if (interrupted) break;
      say(`${name} …`);
      const t0 = Date.now();
      const ok = await run(command, args);
      results.push({ name, ok, ms: Date.now() - t0 });
    }
  } finally {
    clearTimeout(limit);
    await burner.stop();
    rmSync(cache, { recursive: true, force: true });
  }

  for (const { name, ok, ms } of results) say(`${ok ? 'pass' : 'FAIL'}  ${name}  ${minutes(ms)}`);
  const cut = timedOut ? ` (stopped after ${values['max-minutes']} min)` : ' (interrupted)';
  say(`total ${minutes(Date.now() - started)}${interrupted ? cut : ''}`);
  return !interrupted && results.length === parts.length && results.every((r) => r.ok) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
