/**
 * Every benchmark, one summary table. Each figure is a ratio against a baseline measured in the
 * same run (see bench/README.md).
 *
 *   npm run bench [-- --only service,startup,list] [--duration 10] [--goods 10000,100000]
 *                 [--pairs 9] [--pages=100]
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { formatTable, meets, type Figure } from './figures';
import { serviceFigures, serviceOptions } from './service';

type Bench = { name: string; run: (argv: string[]) => Promise<Figure[]> };

/** bench/goodsList.ts prints its own lines; read its two ratios from them. */
async function listFigures(argv: string[]): Promise<Figure[]> {
  const pages = argv.find((arg) => arg.startsWith('--pages='));
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'goodsList.ts'), ...(pages ? [pages] : [])],
    { cwd: join(__dirname, '..'), encoding: 'utf8' },
  );
  const out = child.stdout ?? '';
  const mounted = /mounted rows\s+([\d.]+) of the limit\s+\((.*)\)/.exec(out);
  const append = /append page (\d+) \/ page 2\s+([\d.]+)×\s+\((.*)\)/.exec(out);
  if (!mounted || !append) throw new Error(`bench/goodsList.ts: ${out}${child.stderr ?? ''}`);
  return [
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
}

const benches: Bench[] = [
  { name: 'service', run: (argv) => serviceFigures(serviceOptions(argv)) },
  { name: 'list', run: listFigures },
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
      return module.figures(argv);
    },
  });

async function main() {
  const argv = process.argv.slice(2);
  const { values } = parseArgs({
    args: argv,
    options: { only: { type: 'string' } },
    strict: false,
  });
  const only = typeof values.only === 'string' ? values.only.split(',') : undefined;
  const sections: string[] = [];
  let missed = 0;
  for (const bench of benches) {
    if (only && !only.includes(bench.name)) continue;
    process.stderr.write(`bench ${bench.name}…\n`);
    const figures = await bench.run(argv);
    missed += figures.filter((figure) => meets(figure) === false).length;
    sections.push(formatTable(bench.name, figures));
  }
  process.stdout.write(`${sections.join('\n\n')}\n\n${missed} figure(s) missed their target.\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
