/*
 * Lowers the rate of account operations to three a minute and sends requests from chosen addresses
 * until one is answered busy. The address is set through the forwarded header, which the services
 * are told to trust. The counts live in the database, so services sharing one also share the
 * counts, and each test starts afresh with its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import {
  ADMIN,
  OPERATOR,
  startTestService,
  TEST_DEMO_PASSWORD,
  type Caller,
  type TestService,
} from '../testing/harness';
import { newTestDatabase } from '../testing/testDatabase';

const WRONG = '用户名或密码错误';
const BUSY = '服务器繁忙，请稍后再试';

const services: TestService[] = [];
let dropShared = async () => {};
let dir: string | undefined;
afterEach(async () => {
  jest.restoreAllMocks();
  // Services first, then the database they use, then its directory. Resetting `dropShared` keeps a
  // later test from dropping the same database twice.
  for (const each of services.splice(0)) await each.close();
  await dropShared();
  dropShared = async () => {};
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const start = async (options: Parameters<typeof startTestService>[0] = {}) => {
  // `options` comes last, so a `limits` given there replaces this one whole instead of being
  // merged with it.
  const service = await startTestService({
    trustProxy: true,
    limits: { accountRequestsPerMinute: 3 },
    ...options,
  });
  services.push(service);
  return service;
};
const from = (service: TestService, address: string): Caller =>
  service.caller({ 'x-forwarded-for': address });
/**
 * With the default password a request that was served reads `WRONG` and one that was turned away
 * reads `BUSY`, so the message alone tells them apart.
 */
const login = async (caller: Caller, password = 'wrong-pass', phone = OPERATOR) =>
  (await caller.call(ApiPaths.LOGIN, { username: phone, password })).msg;

describe('the account operations of one address', () => {
  it('are answered busy beyond the rate, after the busy pause, until the minute has passed', async () => {
    const service = await start();
    const pause = jest.spyOn(service.env.hasher, 'pause');
    const { token } = await service.login(ADMIN);
    const guesser = from(service, '203.0.113.7');
    for (let sent = 1; sent <= 3; sent++) expect(await login(guesser)).toBe(WRONG);
    // Earlier logins may have paused too, so only the growth from here is compared: two refusals,
    // two pauses.
    const refusedBefore = pause.mock.calls.length;
    // One count for every account operation of the address.
    expect(await login(guesser, TEST_DEMO_PASSWORD, ADMIN)).toBe(BUSY);
    expect((await guesser.call(ApiPaths.SEND_MSG, { tel: '13600009001', type: 1 })).msg).toBe(BUSY);
    expect(pause.mock.calls.length - refusedBefore).toBe(2);
    // Other operations and other addresses are not counted.
    expect((await guesser.call(ApiPaths.USER_COM_LIST, {}, token)).msg).toBe('操作成功');
    expect(await login(from(service, '198.51.100.7'))).toBe(WRONG);
    // A refusal counts nothing: the minute runs from the requests that were served.
    service.advance(60_000);
    expect(await login(guesser, TEST_DEMO_PASSWORD, ADMIN)).toBe('登录成功');
  });

  it('counts one IPv6 /64 as one address', async () => {
    const service = await start();
    // These differ only after the first four groups, 2001:db8:1:2, and use up the three requests
    // together. The address ending in ::4 is then the fourth, while 2001:db8:1:3 starts a count of
    // its own.
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3'])
      expect(await login(from(service, address))).toBe(WRONG);
    expect(await login(from(service, '2001:db8:1:2::4'))).toBe(BUSY);
    expect(await login(from(service, '2001:db8:1:3::1'))).toBe(WRONG);
  });

  it('holds across two services on one database', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ledrova-rate-'));
    const shared = await newTestDatabase(dir, 'shared.sqlite');
    dropShared = shared.drop;
    const first = await start(shared.options);
    const second = await start(shared.options);
    expect(await login(from(first, '203.0.113.8'))).toBe(WRONG);
    expect(await login(from(second, '203.0.113.8'))).toBe(WRONG);
    expect(await login(from(first, '203.0.113.8'))).toBe(WRONG);
    // The fourth request overall but only the second to this service: counting alone, it would
    // have served it.
    expect(await login(from(second, '203.0.113.8'))).toBe(BUSY);
    expect(await login(from(first, '203.0.113.8'))).toBe(BUSY);
  });
});
