import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { measureLoginFlood, SPAWNED_PASSWORD, startFloodedService } from '../../bench/loginFlood';
import { testEngine } from '../testing/testDatabase';

// The service in a process of its own, 400 connections failing logins from another, and another
// user's requests sent from this one meanwhile: bench/loginFlood.ts. How quick those requests
// stay is a figure of `npm run bench -- --only flood`, measured on a quiet machine; here, on a
// machine however busy, the flood must be answered as it should and the others served.
jest.setTimeout(120_000);
let dir: string;
let service: Awaited<ReturnType<typeof startFloodedService>> | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-flood-'));
});
afterEach(async () => {
  await service?.stop();
  service = undefined;
  rmSync(dir, { recursive: true, force: true });
});

it('serves goods pages and pictures to others while 400 connections fail logins, and logs in during and after it', async () => {
  service = await startFloodedService(dir);
  const figures = await measureLoginFlood(service.base, SPAWNED_PASSWORD, {
    connections: 400,
    seconds: 3,
  });
  console.warn(`login flood on ${testEngine}: ${JSON.stringify(figures)}`);

  // The flood reached the (imitated) password checks, and was answered "busy" beyond them; its
  // phones have no account, so the owner's login during it finds the hash line free.
  const replies = Object.keys(figures.flood.replies).sort();
  expect(replies).toEqual(['服务器繁忙，请稍后再试', '用户名或密码错误'].sort());
  expect(figures.loginDuringFlood.msg).toBe('登录成功');
  // Every goods page and picture asked for meanwhile was answered (a failure throws).
  expect(figures.goods.count).toBeGreaterThan(0);
  expect(figures.pictures.count).toBe(figures.goods.count);
  expect(figures.loginAfterFlood.msg).toBe('登录成功');
});
