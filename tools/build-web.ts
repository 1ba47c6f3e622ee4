/**
 * Builds the browser client: `expo export --platform web`, then its service worker.
 *
 *   tsx tools/build-web.ts [--output-dir dist]
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildWebClient } from '../server/lib/webBuild';

const { values } = parseArgs({
  options: { 'output-dir': { type: 'string', default: 'dist' } },
});

buildWebClient(join(__dirname, '..'), values['output-dir']).then((built) => {
  if (!built) process.exit(1);
});
