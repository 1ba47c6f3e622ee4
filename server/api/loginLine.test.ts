/*
 * Fills the queue of password checks and shows that logins beyond it get a busy reply that leaves
 * the phone's failure count alone, then, on SQLite, that counted and refused attempts leave the
 * connection's durability level as it was. Each test starts its own service, which afterEach
 * closes.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { SqliteSql } from '../db/sql';
import { testEngine } from '../testing/testDatabase';
import { HASHES_WAITING_PER_CONCURRENT } from '../lib/secrets';
import {
  OPERATOR,
  startTestService,
  TEST_DEMO_PASSWORD,
  type TestService,
} from '../testing/harness';

const WRONG = '用户名或密码错误';
const LOCKED = '尝试次数过多，请15分钟后再试';
const BUSY = '服务器繁忙，请稍后再试';

let service: TestService;
afterEach(async () => {
  jest.restoreAllMocks();
  await service?.close();
});

const login = (username: string, password: string) =>
  service.caller().call(ApiPaths.LOGIN, { username, password });

it('answers logins beyond the full line busy without counting them against the phone', async () => {
  service = await startTestService({ hashConcurrency: 1 });
  // With a concurrency of 1, one check runs and HASHES_WAITING_PER_CONCURRENT more may wait, so
  // this many logins fill the line exactly.
  const places = 1 + HASHES_WAITING_PER_CONCURRENT;
  const { hasher } = service.env;
  // Bound before the spy goes in: calling hasher.verify inside the mock would enter the mock
  // again.
  const verify = hasher.verify.bind(hasher);
  let entered = 0;
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  jest.spyOn(hasher, 'verify').mockImplementation(async (password, stored) => {
    entered += 1;
    await released;
    return verify(password, stored);
  });
  const held = Array.from({ length: places }, (_, index) =>
    login(`1399990${String(index).padStart(4, '0')}`, 'wrong-pass'),
  );
  // Until every place is taken, a login meant to be refused could still slip into the line.
  while (entered < places) await new Promise((tick) => setTimeout(tick, 5));

  // More refusals than the phone's limit of five: none of them may count.
  const refused = await Promise.all(
    Array.from({ length: 7 }, () => login(OPERATOR, TEST_DEMO_PASSWORD)),
  );
  expect(refused.map((reply) => reply.msg)).toEqual(Array(7).fill(BUSY));
  expect(entered).toBe(places);
  release();
  expect((await Promise.all(held)).map((reply) => reply.msg)).toEqual(Array(places).fill(WRONG));
  // Had the seven busy replies counted, the right password would now meet LOCKED.
  expect((await login(OPERATOR, TEST_DEMO_PASSWORD)).msg).toBe('登录成功');
});

// Attempt rows skip the flush to disk; every other commit of the connection must not.
(testEngine === 'sqlite' ? it : it.skip)(
  'leaves the SQLite connection committing durably after counted and refused attempts',
  async () => {
    service = await startTestService();
    if (!(service.db instanceof SqliteSql)) return;
    const level = () => (service.db as SqliteSql).db.pragma('synchronous', { simple: true });
    // SQLite numbers its FULL level 2.
    expect(level()).toBe(2);
    for (let failure = 1; failure <= 5; failure++)
      expect((await login(OPERATOR, 'wrong-pass')).msg).toBe(WRONG);
    expect((await login(OPERATOR, TEST_DEMO_PASSWORD)).msg).toBe(LOCKED);
    expect(level()).toBe(2);
  },
);
