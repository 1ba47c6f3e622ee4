/**
 * Goods-list and stocktaking timings on a large seeded data set, each shown as a ratio against the
 * same request on the 120-goods demo data, measured in this process in the same run.
 *
 *   npm run bench -- --goods 50000 [--rounds 40]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { ApiPaths } from '../app/net/apiPaths';
import { buildService } from '../server/app';
import { DEMO_ADMIN_PHONE, demoItemBarcode } from '../server/db/seed';

const { values } = parseArgs({
  options: {
    goods: { type: 'string', default: '50000' },
    rounds: { type: 'string', default: '40' },
  },
});
const largeGoods = Number(values.goods);
const rounds = Number(values.rounds);

type Session = { base: string; token: string; compId: number; close: () => Promise<void> };

async function post(base: string, path: string, params: object, token: string) {
  const body = new URLSearchParams({ params: JSON.stringify(params), token });
  const reply = (await (await fetch(`${base}${path}`, { method: 'POST', body })).json()) as {
    code: number;
    msg: string;
    data?: string;
  };
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`);
  return reply.data === undefined ? undefined : (JSON.parse(reply.data) as unknown);
}

async function open(dir: string, goods: number): Promise<Session> {
  const { app } = await buildService({
    dbFile: join(dir, `bench-${goods}.sqlite`),
    demoPassword: 'bench-pass',
    demoGoods: goods,
    log: () => {},
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const body = new URLSearchParams({
    params: JSON.stringify({ username: DEMO_ADMIN_PHONE, password: 'bench-pass' }),
  });
  const login = (await (
    await fetch(`${base}${ApiPaths.LOGIN}`, { method: 'POST', body })
  ).json()) as { data: string };
  const data = JSON.parse(login.data) as { token: string; returnjsonObject: { compId: number }[] };
  return {
    base,
    token: data.token,
    compId: data.returnjsonObject[0].compId,
    close: () => app.close(),
  };
}

type Case = { name: string; run: (session: Session, goods: number) => Promise<unknown> };

const list = (session: Session, params: object) =>
  post(
    session.base,
    ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
    {
      whId: 1,
      key: '',
      itemClassIdAll: [],
      pageIndex: 1,
      localItemPid: '',
      pageSize: 10,
      ...params,
      compId: session.compId,
    },
    session.token,
  );

let counter = 0;
const cases: Case[] = [
  { name: 'goods list, page 1', run: (s) => list(s, {}) },
  {
    name: 'goods list, last page',
    run: (s, goods) => list(s, { pageIndex: Math.ceil(goods / 10) }),
  },
  { name: 'search by name', run: (s) => list(s, { key: '坚果' }) },
  { name: 'search by barcode', run: (s) => list(s, { key: demoItemBarcode(7) }) },
  { name: 'category branch', run: (s) => list(s, { itemClassIdAll: [2, 3, 4, 5, 6, 7] }) },
  {
    name: 'stocktaking write',
    run: (s) =>
      post(
        s.base,
        ApiPaths.UPDATE_STOCK,
        { localitemid: 99, whid: 1, newStock: String(counter++ % 500), compId: s.compId },
        s.token,
      ),
  },
];

async function median(session: Session, goods: number, item: Case): Promise<number> {
  for (let i = 0; i < 5; i++) await item.run(session, goods); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await item.run(session, goods);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ledrova-bench-'));
  try {
    // Item 99 must be a plain item in the first warehouse for the write case.
    const small = await open(dir, 120);
    const large = await open(dir, largeGoods);
    const ids = (await list(small, { pageSize: 100, pageIndex: 1 })) as {
      localitemid: number;
      skus: unknown[];
    }[];
    const plain = ids.find((item) => item.skus.length === 0)!;
    cases[5].run = (s) =>
      post(
        s.base,
        ApiPaths.UPDATE_STOCK,
        {
          localitemid: plain.localitemid,
          whid: 1,
          newStock: String(counter++ % 500),
          compId: s.compId,
        },
        s.token,
      );

    const lines = [
      `median of ${rounds} requests; ratio = ${largeGoods} goods / 120 goods (baseline, same run)`,
    ];
    const baseline = await median(small, 120, cases[0]);
    for (const item of cases) {
      const smallMs = await median(small, 120, item);
      const largeMs = await median(large, largeGoods, item);
      const ratio = (largeMs / smallMs).toFixed(2).padStart(6);
      const againstBaseline = (largeMs / baseline).toFixed(2);
      lines.push(
        `${item.name.padEnd(24)} ${ratio}x  (vs page 1 at 120 goods: ${againstBaseline}x; ${largeMs.toFixed(1)} ms)`,
      );
    }
    process.stdout.write(`${lines.join('\n')}\n`);
    await small.close();
    await large.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
