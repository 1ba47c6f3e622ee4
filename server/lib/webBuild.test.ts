/*
 * Decides staleness against a real directory tree, made afresh in the temporary directory for each
 * test and removed afterwards. A helper lays down a finished build, and each case then varies one
 * thing: the settings, the service worker or the age of a source.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSettings, webBuildIsStale } from './webBuild';

describe('webBuildIsStale', () => {
  let root: string;
  // Passing null leaves out the settings file, and `worker` false leaves out `sw.js`; the page
  // itself is written either way.
  const built = (settings: Record<string, string> | null, worker = true) => {
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<html></html>');
    if (worker) writeFileSync(join(root, 'dist', 'sw.js'), '');
    if (settings) writeFileSync(join(root, 'dist', '.build-settings'), buildSettings(settings));
  };
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ledrova-webbuild-'));
    mkdirSync(join(root, 'app'));
    writeFileSync(join(root, 'app', 'index.ts'), '');
    // The source is dated a minute back so that a build written now is clearly newer. Without
    // that, the result could hang on the file system's clock resolution.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(root, 'app', 'index.ts'), past, past);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const here = { EXPO_PUBLIC_API_BASE: 'https://shop.example.com', PATH: '/bin' };
  // Only names starting with `EXPO_PUBLIC_` are compared, so the first row's different PATH leaves
  // the build fresh.
  it.each<[string, Record<string, string> | null, Record<string, string>, boolean]>([
    ['made with the same settings', here, { ...here, PATH: '/usr/bin' }, false],
    [
      'made with another API address',
      here,
      { EXPO_PUBLIC_API_BASE: 'http://127.0.0.1:59977' },
      true,
    ],
    ['made with a setting this start leaves out', here, {}, true],
    ['made before builds kept their settings', null, here, true],
  ])('a build %s tells whether it is stale', (_case, madeWith, startWith, stale) => {
    built(madeWith);
    expect(webBuildIsStale(root, startWith)).toBe(stale);
  });

  it('a missing build is stale', () => {
    expect(webBuildIsStale(root, here)).toBe(true);
  });

  it('a build without its service worker is stale', () => {
    built(here, false);
    expect(webBuildIsStale(root, here)).toBe(true);
  });

  it('a build older than the page template or icons under public/ is stale', () => {
    built(here);
    mkdirSync(join(root, 'public'));
    writeFileSync(join(root, 'public', 'index.html'), '<html lang="zh-CN"></html>');
    // A minute ahead puts the template past the build's `index.html`, whose time is the one
    // compared. Settings and worker match here, so age alone decides.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, 'public', 'index.html'), later, later);
    expect(webBuildIsStale(root, here)).toBe(true);
  });
});
