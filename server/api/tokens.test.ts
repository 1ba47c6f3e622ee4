/*
 * Checks how long login tokens last by moving the service's clock. Each test starts its own
 * service, because a clock moved by one test would age the tokens of the next.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { digest } from '../lib/secrets';
import { ADMIN, OPERATOR, startTestService, type TestService } from '../testing/harness';

const DAY = 24 * 3_600_000;

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Asking for the companies is itself a use of the token, so a successful call restarts its 30
 * days.
 */
const companies = async (token: string) =>
  (await service.call(ApiPaths.USER_COM_LIST, {}, token)).msg;

describe('login tokens', () => {
  it('refuses a token unused for 30 days and keeps one that was used on day 29', async () => {
    const idle = await service.login(OPERATOR);
    const used = await service.login(ADMIN);
    service.advance(29 * DAY);
    expect(await companies(used.token)).toBe('操作成功');
    // Now day 30: the idle token has reached the limit exactly and is refused, the other was used
    // one day ago.
    service.advance(DAY);
    expect(await companies(idle.token)).toBe('无效的token值');
    expect(await companies(used.token)).toBe('操作成功');
    // Each use starts the 30 days again.
    service.advance(29 * DAY);
    expect(await companies(used.token)).toBe('操作成功');
  });

  it('keeps a token used just before its 30 days are up', async () => {
    const { token } = await service.login(OPERATOR);
    service.advance(30 * DAY - 60_000);
    expect(await companies(token)).toBe('操作成功');
  });

  it('prunes expired tokens', async () => {
    const { token } = await service.login(OPERATOR);
    const stored = () =>
      service.db.value('SELECT COUNT(*) FROM tokens WHERE hash = ?', [digest(token)]);
    expect(await stored()).toBe(1);
    // Also takes the clock past the hourly limit on pruning.
    service.advance(31 * DAY);
    await service.login(ADMIN); // logins prune, at most hourly, besides an hourly timer
    expect(await stored()).toBe(0);
  });
});
