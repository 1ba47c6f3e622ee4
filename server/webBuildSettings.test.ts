import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Two real browser builds, one after the other, on the Metro cache every build here shares. Each
// takes up to a minute on a busy machine; their output goes to folders of this test's own.
jest.setTimeout(360_000);

const projectRoot = join(__dirname, '..');
let outputRoot: string;
beforeAll(() => {
  outputRoot = mkdtempSync(join(tmpdir(), 'ledrova-build-settings-'));
});
afterAll(() => rmSync(outputRoot, { recursive: true, force: true }));

/** Builds the browser client with exactly these settings and returns the text of its scripts. */
function buildWith(name: string, settings: Record<string, string>): Promise<string> {
  const outputDir = join(outputRoot, name);
  // Only these settings reach the build, in the mode `npm run build:web` gives it (jest's NODE_ENV,
  // "test", would otherwise carry over into the build).
  const inherited = Object.entries(process.env).filter(
    ([key]) =>
      key !== 'LEDROVA_E2E_BUILD' && key !== 'BABEL_ENV' && !key.startsWith('EXPO_PUBLIC_'),
  );
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(inherited),
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    CI: '1',
    ...settings,
  };
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo export ended with ${code}:\n${errors}`));
      const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
      resolve(
        readdirSync(scripts)
          .filter((file) => file.endsWith('.js'))
          .map((file) => readFileSync(join(scripts, file), 'utf8'))
          .join('\n'),
      );
    });
  });
}

const first = {
  EXPO_PUBLIC_API_BASE: 'https://first.ledrova.test',
  EXPO_PUBLIC_RIGHTS_LINE: 'Rights of the first build',
};
const second = { EXPO_PUBLIC_API_BASE: 'https://second.ledrova.test' };
// The unset rights line's default, from after its ©, which the minifier writes as an escape.
const defaultRights = '2026 Ledrova. All rights reserved.';

/** Which of the settings' texts a bundle carries (a bundle is too long to show whole). */
const carried = (bundle: string, texts: string[]) => texts.filter((text) => bundle.includes(text));

it('gives each build the settings it was made with, not those of the build before', async () => {
  const firstBundle = await buildWith('first', first);
  // The same sources straight after, with another address and the rights line unset.
  const secondBundle = await buildWith('second', second);

  const settingTexts = [...Object.values(first), second.EXPO_PUBLIC_API_BASE];
  expect(carried(firstBundle, settingTexts)).toEqual(Object.values(first));
  expect(carried(secondBundle, [...settingTexts, defaultRights])).toEqual([
    second.EXPO_PUBLIC_API_BASE,
    defaultRights,
  ]);
});
