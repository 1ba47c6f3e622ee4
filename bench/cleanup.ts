/**
 * What a benchmark run leaves behind, gone however the run ends. Temporary folders are removed
 * by their benchmark when done, and whatever is left when the process exits goes then. On an
 * interrupt (Ctrl-C, SIGTERM, SIGHUP) the registered stops run first (a database cluster, a
 * child process), then the process exits with the signal's code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const folders = new Set<string>();
const stops = new Set<() => Promise<void> | void>();
const SIGNALS = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;

process.on('exit', () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

for (const [signal, code] of Object.entries(SIGNALS))
  process.once(signal, () => {
    process.stderr.write(`\n${signal}: stopping…\n`);
    void Promise.allSettled([...stops].map(async (stop) => stop())).finally(() =>
      process.exit(code),
    );
  });

export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `ledrova-bench-${prefix}-`));
  folders.add(dir);
  return dir;
}

export function removeScratch(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  folders.delete(dir);
}

/** Runs `stop` on an interrupt; the returned function forgets it. */
export function onInterrupt(stop: () => Promise<void> | void): () => void {
  stops.add(stop);
  return () => stops.delete(stop);
}
