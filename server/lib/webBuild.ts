import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Newest modification time of the files under a path (0 when it does not exist). */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** The browser build is stale when it is missing or older than the client's sources. */
export function webBuildIsStale(projectRoot: string): boolean {
  const built = join(projectRoot, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newestMtime(join(projectRoot, 'app')),
    newestMtime(join(projectRoot, 'app.json')),
    newestMtime(join(projectRoot, 'package.json')),
  );
  return sources > statSync(built).mtimeMs;
}

export function buildWebClient(projectRoot: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web'], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}
