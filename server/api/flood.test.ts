import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { measureLoginFlood, SPAWNED_PASSWORD, startFloodedService } from '../../bench/loginFlood';
import { testEngine } from '../testing/testDatabase';

// The service in a process of its own, 400 connections failing logins from another, and another
// user's requests timed from this one: bench/loginFlood.ts.
jest.setTimeout(60_000);
// Each try starts a new service. A machine busy with other suites can stall one run of a few
// seconds as a whole; the fault this catches (work on the request thread for every refused
// login) misses the targets in every run, by far (p99 110-720 ms before it was fixed).
jest.retryTimes(2, { logErrorsBeforeRetry: true });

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

it('keeps goods pages and pictures quick for others while 400 connections fail logins, and logs in once it ends', async () => {
  service = await startFloodedService(dir);
  const figures = await measureLoginFlood(service.base, SPAWNED_PASSWORD, {
    connections: 400,
    seconds: 3,
  });
  console.warn(`login flood on ${testEngine}: ${JSON.stringify(figures)}`);

  // The flood reached the (imitated) password checks, and was answered "busy" beyond them; its
  // phones have no account, so the owner's login during it finds the hash line free.
  expect(figures.flood.replies['用户名或密码错误']).toBeGreaterThan(20);
  expect(figures.flood.replies['服务器繁忙，请稍后再试']).toBeGreaterThan(400);
  expect(figures.loginDuringFlood.msg).toBe('登录成功');
  expect(figures.goods.count).toBeGreaterThan(100);
  expect(figures.goods.p99).toBeLessThan(50);
  expect(figures.pictures.p99).toBeLessThan(50);
  expect(figures.loginAfterFlood.msg).toBe('登录成功');
  expect(figures.loginAfterFlood.ms).toBeLessThan(5_000);
});
