import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

// The settings a build inlines (its API address, …), kept beside it: a build made with others
// is stale however new it is.
const SETTINGS_FILE = '.build-settings';

type Settings = Record<string, string | undefined>;

export function buildSettings(env: Settings): string {
  const inlined = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return JSON.stringify(inlined);
}

function builtSettings(projectRoot: string): string | null {
  try {
    return readFileSync(join(projectRoot, 'dist', SETTINGS_FILE), 'utf8');
  } catch {
    return null;
  }
}

/**
 * The browser build is stale when it is missing, older than the client's sources, or made with
 * other settings than this start's.
 */
export function webBuildIsStale(projectRoot: string, env: Settings = process.env): boolean {
  const built = join(projectRoot, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  if (builtSettings(projectRoot) !== buildSettings(env)) return true;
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
    child.on('exit', (code) => {
      if (code === 0)
        writeFileSync(join(projectRoot, 'dist', SETTINGS_FILE), buildSettings(process.env));
      resolve(code === 0);
    });
  });
}
