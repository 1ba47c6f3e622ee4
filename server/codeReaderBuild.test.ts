/*
 * Runs the web build in a child process and checks the files it leaves on disk. The listing of the
 * output folder yields the one reader module, and the path found there is then searched for in the
 * service worker and the scripts, so all three must agree on one name. The temporary folder is
 * removed afterwards even when the test fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { CODE_READER_FILE } from './lib/webBuild';

// A real browser build (`npm run build:web`), into a folder of this test's own; up to a minute or
// two on a busy machine.
jest.setTimeout(360_000);

const projectRoot = join(__dirname, '..');
let outputRoot: string;
beforeAll(() => {
  outputRoot = mkdtempSync(join(tmpdir(), 'ledrova-code-reader-'));
});
afterAll(() => rmSync(outputRoot, { recursive: true, force: true }));

function build(outputDir: string): Promise<void> {
  // A copy, so the deletion below leaves this process's own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', CI: '1' };
  delete env.LEDROVA_E2E_BUILD;
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['tsx', 'tools/build-web.ts', '--output-dir', relative(projectRoot, outputDir)],
      { cwd: projectRoot, env, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    // Kept for the rejection message; reading also stops a full pipe from blocking the child.
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the build ended with ${code}:\n${errors}`)),
    );
  });
}

/**
 * Backslashes become slashes, so `_expo\a.js` on Windows still matches the `_expo/` prefix tested
 * below.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));

it("carries the camera's code reader module under a hashed name, precached, and points the scanner at it", async () => {
  const webRoot = join(outputRoot, 'web');
  await build(webRoot);
  const files = filesUnder(webRoot);
  const modules = files.filter((path) => CODE_READER_FILE.test(path));
  expect(modules).toHaveLength(1);
  const [reader] = modules;
  expect(readFileSync(join(webRoot, reader))).toEqual(
    readFileSync(join(projectRoot, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')),
  );
  // Matches the text exactly, spacing included; a null revision leaves the hashed URL to tell
  // versions apart.
  expect(readFileSync(join(webRoot, 'sw.js'), 'utf8')).toContain(`{url:"${reader}",revision:null}`);
  // A script of the build names the module by its path on the service.
  const scripts = files
    .filter((path) => path.endsWith('.js') && path.startsWith('_expo/'))
    .map((path) => readFileSync(join(webRoot, path), 'utf8'));
  // The quotes make the whole path match, and a second script naming it fails too.
  expect(scripts.filter((text) => text.includes(`"/${reader}"`))).toHaveLength(1);
});
