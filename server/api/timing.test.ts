import { ApiPaths } from '../../app/net/apiPaths';
import { hashPasswordSync } from '../lib/secrets';
import { ADMIN, startTestService, type TestService } from '../testing/harness';

jest.setTimeout(30_000);
// Figures of a few seconds each: a machine busy with other suites can stall one run as a whole,
// and each try measures afresh. The faults these catch miss in every run, by a whole hash or more.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

// The limits would soon answer every try at once; here every try is checked against a hash.
const unlimited = {
  loginFailuresPerPhone: 1_000_000,
  loginFailuresPerAddress: 1_000_000,
  accountRequestsPerMinute: 1_000_000,
};

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ limits: unlimited });
});
afterAll(() => service.close());

const quartile = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 4)];
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What one password hash costs on this machine as loaded now, run on this thread. */
function oneHashMs(): number {
  const times = Array.from({ length: 5 }, () => {
    const started = performance.now();
    hashPasswordSync('a-password');
    return performance.now() - started;
  });
  return median(times);
}

async function timedLogin(username: string): Promise<number> {
  const started = performance.now();
  const reply = await service.call(ApiPaths.LOGIN, { username, password: 'not-the-password' });
  expect(reply.msg).toBe('用户名或密码错误');
  return performance.now() - started;
}

it('answers an unknown phone as slowly as a known one', async () => {
  const known: number[] = [];
  const unknown: number[] = [];
  await timedLogin(ADMIN); // warms the hasher and the statements up
  for (let round = 0; round < 30; round++) {
    // Alternating which goes first, so that a drifting load weighs on both alike.
    if (round % 2 === 0) known.push(await timedLogin(ADMIN));
    unknown.push(await timedLogin('13999998888'));
    if (round % 2 === 1) known.push(await timedLogin(ADMIN));
  }
  expect(quartile(known)).toBeGreaterThan(5); // a real hash was checked
  // Lower quartiles: what each path costs, with little of the noise of a shared machine. Before
  // the dummy hash, the two lay a whole hash apart; a busy machine stretches hash and noise alike.
  expect(Math.abs(quartile(known) - quartile(unknown))).toBeLessThan(quartile(known) / 3);
});

it('answers goods requests without waiting for the password checks of failing logins', async () => {
  const { token, compId } = await service.login(ADMIN);
  const hashMs = oneHashMs();
  const goodsPage = { whId: 1, key: '', itemClassIdAll: [], pageIndex: 1, pageSize: 10, compId };
  let running = true;
  let failedLogins = 0;
  const guesser = async () => {
    const client = service.caller();
    while (running) {
      await client.call(ApiPaths.LOGIN, { username: ADMIN, password: 'wrong-guess' });
      failedLogins += 1;
    }
  };
  const guessers = Array.from({ length: 4 }, guesser);

  const latencies: number[] = [];
  const reader = service.caller();
  const until = performance.now() + 3_000;
  while (performance.now() < until && latencies.length < 300) {
    const started = performance.now();
    const reply = await reader.call(ApiPaths.FIND_WAREHOUSE_ITEM_LIST, goodsPage, token);
    latencies.push(performance.now() - started);
    expect(reply.code).toBe(1);
  }
  running = false;
  await Promise.all(guessers);

  const sorted = [...latencies].sort((a, b) => a - b);
  const p99 = sorted[Math.ceil(sorted.length * 0.99) - 1];
  expect(failedLogins).toBeGreaterThan(20);
  // Were a check to hold the service's thread, most goods replies would wait behind one or more
  // of the four logins' hashes; measured against a hash here, so a busy machine slows both alike.
  expect(median(latencies)).toBeLessThan(hashMs / 2);
  expect(p99).toBeLessThan(2 * hashMs);
});
