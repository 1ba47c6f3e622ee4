/*
 * Stops password checks half-way, so that the line before the hasher stays full while a test looks
 * at how other logins are answered. All but the last test compute one hash at a time and trust the
 * forwarded address, which lets a few checks fill the line and one process speak for many clients.
 * A test that fills the line must release it and await the guesses before it ends. The last test
 * looks at SQLite's commit setting instead.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { SqliteSql } from '../db/sql';
import { testEngine } from '../testing/testDatabase';
import { HASHES_WAITING_PER_CONCURRENT } from '../lib/secrets';
import {
  ADMIN,
  OPERATOR,
  startTestService,
  TEST_DEMO_PASSWORD,
  type Caller,
  type TestService,
} from '../testing/harness';

const WRONG = '用户名或密码错误';
const LOCKED = '尝试次数过多，请15分钟后再试';
const BUSY = '服务器繁忙，请稍后再试';
const OK = '登录成功';
const DAY = 24 * 3_600_000;

let service: TestService;
afterEach(async () => {
  jest.restoreAllMocks();
  await service?.close();
});

const login = (
  username: string,
  password: string,
  caller: Caller = service.caller(),
  token?: string,
) => caller.call(ApiPaths.LOGIN, { username, password }, token);
const from = (address: string): Caller => service.caller({ 'x-forwarded-for': address });

/** Stops each check of `password` before its hash, until `release`; counts those stopped. */
function holdChecksOf(password: string) {
  const { hasher } = service.env;
  // Taken before the spy replaces the method, or the stub would call itself; bound because it is
  // called without its object.
  const verify = hasher.verify.bind(hasher);
  const held = { entered: 0, release: () => {} };
  // The promise runs its executor at once, so the real `release` is in place before the function
  // returns. One promise serves all held checks, so one call frees them together.
  const released = new Promise<void>((done) => (held.release = done));
  jest.spyOn(hasher, 'verify').mockImplementation(async (tried, stored, admission) => {
    if (tried === password) {
      held.entered += 1;
      await released;
    }
    return verify(tried, stored, admission);
  });
  return held;
}

const until = async (condition: () => boolean) => {
  // There is no limit of its own here: a condition that never comes true ends in Jest's timeout.
  while (!condition()) await new Promise((tick) => setTimeout(tick, 5));
};

/** The strangers' places of a hasher computing one hash at a time. */
const PLACES = 1 + HASHES_WAITING_PER_CONCURRENT;

/** Fills the strangers' line with wrong guesses of the administrator's password, held. */
async function fillLine() {
  const held = holdChecksOf('wrong-pass');
  const guesses = Array.from({ length: PLACES }, (_, index) =>
    login(ADMIN, 'wrong-pass', from(`203.0.113.${index + 1}`)),
  );
  // Without this wait, the logins a test sends next could take places meant for the guesses. The
  // guesses are handed back unsettled, since they cannot finish before `release`.
  await until(() => held.entered === PLACES);
  return { held, guesses };
}

/**
 * The guesses all name one phone and count as its failures. Limits this high keep the attempt
 * counts out of it, so the answers depend on the line alone.
 */
const guessable = { loginFailuresPerPhone: 1_000, loginFailuresPerAddress: 1_000 };

it('answers logins beyond the full line busy without counting them against the phone', async () => {
  service = await startTestService({ hashConcurrency: 1, trustProxy: true, limits: guessable });
  const { held, guesses } = await fillLine();

  // More refusals than the phone's limit of five: none of them may count.
  const refused = await Promise.all(
    Array.from({ length: 7 }, () => login(OPERATOR, TEST_DEMO_PASSWORD, from('198.51.100.1'))),
  );
  expect(refused.map((reply) => reply.msg)).toEqual(Array(7).fill(BUSY));
  expect(held.entered).toBe(PLACES);
  // The refusals above were answered while every guess was still held. The guesses must finish
  // before the last login, which needs a place in the line.
  held.release();
  expect((await Promise.all(guesses)).map((reply) => reply.msg)).toEqual(Array(PLACES).fill(WRONG));
  expect((await login(OPERATOR, TEST_DEMO_PASSWORD, from('198.51.100.1'))).msg).toBe(OK);
});

it('hashes nothing for phones without an account, and answers them as wrong passwords', async () => {
  service = await startTestService({ hashConcurrency: 1, trustProxy: true, limits: guessable });
  const { held, guesses } = await fillLine();
  // The line is full of guesses of an account: as many logins of phones without one go on.
  const unknown = Array.from({ length: PLACES }, (_, index) =>
    login(`1399990${String(index).padStart(4, '0')}`, 'wrong-pass', from(`192.0.2.${index + 1}`)),
  );
  // Awaited before the release: these logins could not all be answered if they needed a place.
  // They use the held password too, so an unchanged `entered` shows that none of them reached a
  // check.
  expect((await Promise.all(unknown)).map((reply) => reply.msg)).toEqual(Array(PLACES).fill(WRONG));
  expect(held.entered).toBe(PLACES);
  held.release();
  await Promise.all(guesses);
});

it("keeps a share of the line for the owner's known address and own token, for days", async () => {
  service = await startTestService({ hashConcurrency: 1, trustProxy: true, limits: guessable });
  const home = '198.51.100.5';
  expect((await login(OPERATOR, TEST_DEMO_PASSWORD, from(home))).msg).toBe(OK);
  const { token: ownToken } = await service.login(OPERATOR);
  const { token: otherToken } = await service.login(ADMIN);
  // Past the longest window of the attempt counts, pruned by the next login.
  service.advance(2 * DAY);
  await service.login(ADMIN);

  const { held, guesses } = await fillLine();
  // Each case has an address of its own, so a login that succeeds in one cannot make the address
  // of the next a known one. The password is right in all four, which leaves the line as the only
  // ground for a refusal.
  const cases: [string, Caller, string | undefined, string][] = [
    ['the address it logged in from', from(home), undefined, OK],
    ['another address', from('192.0.2.7'), undefined, BUSY],
    ['another address with its own token', from('192.0.2.8'), ownToken, OK],
    ["another address with another user's token", from('192.0.2.9'), otherToken, BUSY],
  ];
  for (const [name, caller, token, expected] of cases)
    expect([name, (await login(OPERATOR, TEST_DEMO_PASSWORD, caller, token)).msg]).toEqual([
      name,
      expected,
    ]);
  held.release();
  await Promise.all(guesses);
});

it('answers a locked login after the busy pause, holding no place in line meanwhile', async () => {
  service = await startTestService({ hashConcurrency: 1, trustProxy: true });
  const guesser = from('203.0.113.50');
  // The fifth failure is still answered as a wrong password; the lock shows from the next attempt
  // on.
  for (let failure = 1; failure <= 5; failure++)
    expect((await login(OPERATOR, 'wrong-pass', guesser)).msg).toBe(WRONG);

  const { hasher } = service.env;
  let paused = 0;
  let resume!: () => void;
  const resumed = new Promise<void>((done) => (resume = done));
  // The pause now lasts until the test resumes it, and `paused` tells how many logins have got
  // that far.
  jest.spyOn(hasher, 'pause').mockImplementation(() => {
    paused += 1;
    return resumed;
  });
  let answered = 0;
  // These carry the right password, so only the lock can refuse them, and there are three more
  // than the line has places.
  const locked = Array.from({ length: PLACES + 3 }, (_, index) =>
    login(OPERATOR, TEST_DEMO_PASSWORD, from(`203.0.113.${100 + index}`)).then((reply) => {
      answered += 1;
      return reply.msg;
    }),
  );
  await until(() => paused === PLACES + 3);
  // More than the line holds wait for their answer: another phone still gets its check.
  expect((await login(ADMIN, TEST_DEMO_PASSWORD, from('198.51.100.60'))).msg).toBe(OK);
  // Nobody was answered before the pause ended, so a locked login cannot be told by a quick reply.
  expect(answered).toBe(0);
  resume();
  expect(await Promise.all(locked)).toEqual(Array(PLACES + 3).fill(LOCKED));
});

// Attempt rows skip the flush to disk; every other commit of the connection must not.
(testEngine === 'sqlite' ? it : it.skip)(
  'leaves the SQLite connection committing durably after counted and refused attempts',
  async () => {
    service = await startTestService();
    if (!(service.db instanceof SqliteSql)) return;
    const level = () => (service.db as SqliteSql).db.pragma('synchronous', { simple: true });
    expect(level()).toBe(2);
    for (let failure = 1; failure <= 5; failure++)
      expect((await login(OPERATOR, 'wrong-pass')).msg).toBe(WRONG);
    // The sixth attempt takes the refused path, after five that were counted, so the level read
    // next covers both.
    expect((await login(OPERATOR, TEST_DEMO_PASSWORD)).msg).toBe(LOCKED);
    expect(level()).toBe(2);
  },
);
