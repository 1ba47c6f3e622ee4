/*
 * Asks the picture route for goods pictures over HTTP and compares the replies with the rows of
 * `goods_pictures`, which tells a drawing from a kept picture and from a refusal. The helpers read
 * `service`, so a test must assign it before calling them. The picture numbers come from the goods
 * in the database, so the tests follow the demo data. Other services and databases a test opens
 * are closed through `cleanups`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { drawGoodsPicture } from '../lib/goodsPicture';
import { startTestService, type TestService } from '../testing/harness';
import { newTestDatabase } from '../testing/testDatabase';

// Runs on both engines (npm run test:pg): the drawn pictures are kept in the database.
let service: TestService;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await service?.close();
  // `splice(0)` empties the list while handing it over, so the next test does not run these again.
  // They run front to back, after `service` is closed.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

async function picture(number: number | string) {
  const response = await fetch(`${service.base}/img/goods/${number}.png`);
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
}

/** Picture numbers some goods item of the demo has, and numbers none has. */
async function pictureNumbers(): Promise<{ held: number[]; unheld: number[] }> {
  const held = await service.db.column<number>(
    'SELECT DISTINCT picture FROM goods WHERE picture IS NOT NULL ORDER BY picture',
  );
  // A candidate that happens to be held is dropped. With held [3, 7] the result is [0, 9999999,
  // 8].
  const unheld = [0, 9_999_999, Math.max(...held) + 1].filter((n) => !held.includes(n));
  return { held, unheld };
}

const stored = () => service.db.column<number>('SELECT picture FROM goods_pictures');

describe('goods pictures', () => {
  it('draws the picture of a goods item once, then serves it from the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ledrova-pictures-'));
    const shared = await newTestDatabase(dir);
    cleanups.push(async () => {
      await shared.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    const other = await startTestService(shared.options);
    // Put in front of the drop: both services must have let go of the database before it is
    // dropped and its directory removed.
    cleanups.unshift(() => other.close());
    service = await startTestService(shared.options);
    const [number] = (await pictureNumbers()).held;
    const first = await picture(number);
    expect(first.status).toBe(200);
    expect(first.body.subarray(0, 4)).toEqual(PNG_SIGNATURE);
    expect(first.body).toEqual(drawGoodsPicture(number));
    expect(await stored()).toEqual([number]);

    // Another process on the same database serves what is kept there, drawing nothing.
    const kept = Buffer.concat([PNG_SIGNATURE, Buffer.from('kept')]);
    await service.db.write(() =>
      service.db.run('UPDATE goods_pictures SET png = ? WHERE picture = ?', [kept, number]),
    );
    // This one answers from the pictures it handed out lately.
    expect((await picture(number)).body).toEqual(first.body);
    const elsewhere = await fetch(`${other.base}/img/goods/${number}.png`);
    expect(Buffer.from(await elsewhere.arrayBuffer())).toEqual(kept);
  });

  it('answers 404 for a number no goods item has, and keeps nothing for it', async () => {
    service = await startTestService();
    const { unheld } = await pictureNumbers();
    for (const number of [...unheld, 'x', '12345678', '-1']) {
      expect([number, (await picture(number)).status]).toEqual([number, 404]);
    }
    expect(await stored()).toEqual([]);
  });

  it('draws at most the set number a second, serving those drawn before meanwhile', async () => {
    let clock = Date.now();
    // The clock stands still until the test moves it, so a slow machine cannot win a fresh second.
    // The picture `a` takes one drawing and the four requests for `b` share the other, which
    // leaves none for `c`.
    service = await startTestService({ picturesPerSecond: 2, now: () => clock });
    const [a, b, c, d, e] = (await pictureNumbers()).held;
    expect((await picture(a)).status).toBe(200);
    // Requests for one picture not yet drawn share its drawing.
    const same = await Promise.all([1, 2, 3, 4].map(() => picture(b)));
    expect(same.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    const busy = await fetch(`${service.base}/img/goods/${c}.png`);
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe('1');
    expect((await picture(a)).status).toBe(200);
    // The query has no order, so the numbers are sorted here; `a` and `b` are already ascending.
    expect((await stored()).sort((x, y) => x - y)).toEqual([a, b]);

    // A new second allows two more drawings, `c` and `d`, and `e` is over again.
    clock += 1000;
    expect((await picture(c)).status).toBe(200);
    expect((await picture(d)).status).toBe(200);
    expect((await picture(e)).status).toBe(503);
  });
});
