/*
 * Checks the limits on failed logins, invitation codes, SMS sends and SMS code guesses by using
 * them up through the API and reading the message that comes back. Tests start a service of their
 * own, so counts don't carry over, and move its clock forward instead of waiting. Where a limit
 * goes by client address, the service trusts a proxy header and each test client names its address
 * there. Some limits are lowered so that a few calls reach them without touching another limit
 * first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import { SMS_RESEND_INTERVAL_MS } from '../ops/sms';
import { DEFAULT_LIMITS, type Limits } from '../settings';
import {
  ADMIN,
  OPERATOR,
  startTestService,
  TEST_DEMO_PASSWORD,
  type Caller,
  type TestService,
} from '../testing/harness';
import { newTestDatabase } from '../testing/testDatabase';

/**
 * Taken from the default settings, so the tests follow a change of the window's length.
 */
const WINDOW = DEFAULT_LIMITS.loginWindowMs;
const DAY = 24 * 3_600_000;
const LOCKED = '尝试次数过多，请15分钟后再试';
const WRONG = '用户名或密码错误';
const SMS_USED_UP = '今日短信发送次数已达上限，请明天再试';
const TOO_MANY_GUESSES = '验证码错误次数过多，请重新获取';

let service: TestService;
// The optional call covers a service that failed to start before any was assigned.
afterEach(() => service?.close());

/** A service behind a trusted proxy, so each test client can name its own address. */
const behindProxy = (limits: Partial<Limits> = {}) =>
  startTestService({ trustProxy: true, limits });
/**
 * Calls made through this caller carry the address in the proxy header, so they count as coming
 * from that client.
 */
const from = (address: string): Caller => service.caller({ 'x-forwarded-for': address });

/**
 * Returns just the message, as that is what tells a wrong password from a lock. The default caller
 * is looked up at call time and is therefore the service of the current test.
 */
const login = async (password: string, phone = OPERATOR, caller: Caller = service) =>
  (await caller.call(ApiPaths.LOGIN, { username: phone, password })).msg;

describe('failed logins per phone', () => {
  beforeEach(async () => {
    service = await startTestService();
  });

  it('answers the 5th failure as wrong, then refuses even the right password until the window has passed', async () => {
    for (let failure = 1; failure <= 5; failure++) expect(await login('wrong-pass')).toBe(WRONG);
    expect(await login(TEST_DEMO_PASSWORD)).toBe(LOCKED);
    // Stops five seconds before the window ends, to show that the lock still holds there.
    service.advance(WINDOW - 5_000);
    expect(await login(TEST_DEMO_PASSWORD)).toBe(LOCKED);
    // The right password now works although it was refused twice in the meantime, so a refused
    // attempt does not prolong the lock.
    service.advance(5_000);
    expect(await login(TEST_DEMO_PASSWORD)).toBe('登录成功');
  });

  // Two rounds of four failures make eight, more than the limit of five. Without clearing, the
  // second round would end locked; after it, five new failures are again needed.
  it('clears the count on a success', async () => {
    for (let round = 0; round < 2; round++) {
      for (let failure = 1; failure <= 4; failure++) await login('wrong-pass');
      expect(await login(TEST_DEMO_PASSWORD)).toBe('登录成功');
    }
    for (let failure = 1; failure <= 5; failure++) expect(await login('wrong-pass')).toBe(WRONG);
    expect(await login(TEST_DEMO_PASSWORD)).toBe(LOCKED);
  });

  // An unknown phone gets the same messages as a registered one, so the replies don't reveal which
  // phones have an account.
  it('locks an unknown phone alike, and no other phone', async () => {
    for (let failure = 1; failure <= 5; failure++)
      expect(await login('wrong-pass', '13999990000')).toBe(WRONG);
    expect(await login('wrong-pass', '13999990000')).toBe(LOCKED);
    expect(await login(TEST_DEMO_PASSWORD, ADMIN)).toBe('登录成功');
  });

  // Changing a password and logging in share one count per phone: five wrong old passwords here
  // lock the login, though no login has failed.
  it('counts wrong old passwords of a password change against the phone', async () => {
    const { token, compId } = await service.login(OPERATOR);
    for (let failure = 1; failure <= 5; failure++) {
      const reply = await service.call(
        ApiPaths.UPDATE_PASS,
        { yPwd: 'wrong-pass', nPwd: 'new-pass-1', compId },
        token,
      );
      expect(reply.msg).toBe('原密码错误');
    }
    expect(await login(TEST_DEMO_PASSWORD)).toBe(LOCKED);
  });

  it('lets a password reset by SMS end the lock', async () => {
    for (let failure = 1; failure <= 5; failure++) await login('wrong-pass');
    expect(await login(TEST_DEMO_PASSWORD)).toBe(LOCKED);
    // The reset takes three calls in this order: send a code, confirm it, then set the password.
    // All three use the same phone and type.
    await service.call(ApiPaths.SEND_MSG, { tel: OPERATOR, type: 2 });
    const { code } = (await service.smsCodes(OPERATOR)).at(-1)!;
    await service.call(ApiPaths.VAL_MSG, { tel: OPERATOR, verCode: code, type: 2 });
    const reset = await service.call(ApiPaths.SUB_PSW, {
      tel: OPERATOR,
      password: 'after-reset',
      type: 2,
    });
    expect(reset.code).toBe(1);
    expect(await login('after-reset')).toBe('登录成功');
  });

  // Twelve attempts at once must give five wrong and seven locked. If the count were read first
  // and raised only after the password check, more than five could slip through.
  it('refuses many attempts sent at once beyond the limit', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => login('wrong-pass')));
    expect(replies.filter((msg) => msg === WRONG)).toHaveLength(5);
    expect(replies.filter((msg) => msg === LOCKED)).toHaveLength(7);
  });
});

describe('the count lives in the database', () => {
  let dir: string;
  // Extra services that a test starts beside the main one. The hook takes them out with splice(0),
  // so the list is empty again for the next test.
  const others: TestService[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ledrova-limits-'));
  });
  // Does nothing until a test has made a shared database, so the hook also works when that step
  // fails.
  let dropShared = async () => {};
  afterEach(async () => {
    for (const other of others.splice(0)) await other.close();
    // Drops the database under the service still open (the outer hook closes it).
    await dropShared();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds across a restart and between two services on one database', async () => {
    const shared = await newTestDatabase(dir, 'shared.sqlite');
    dropShared = shared.drop;
    service = await startTestService(shared.options);
    // Three failures before the restart and one on each of the two services afterwards add up to
    // five. Both services then refuse the right password, which a count kept in memory could not
    // bring about.
    for (let failure = 1; failure <= 3; failure++) await login('wrong-pass');
    await service.close();

    service = await startTestService(shared.options);
    const second = await startTestService(shared.options);
    others.push(second);
    expect(await login('wrong-pass')).toBe(WRONG);
    expect(await login('wrong-pass', OPERATOR, second)).toBe(WRONG);
    expect(await login(TEST_DEMO_PASSWORD)).toBe(LOCKED);
    expect(await login(TEST_DEMO_PASSWORD, OPERATOR, second)).toBe(LOCKED);
  });
});

describe('failed logins per client address', () => {
  it('refuses an address that failed too often, whichever phone it names, and no other address', async () => {
    // With a limit of 3 per address, three phones fail once each and stay well below the five per
    // phone. The administrator's phone has no failures, so its refusal can come from the address
    // alone.
    service = await behindProxy({ loginFailuresPerAddress: 3 });
    const guesser = from('203.0.113.7');
    for (const phone of ['13999990001', '13999990002', OPERATOR])
      expect(await login('wrong-pass', phone, guesser)).toBe(WRONG);
    expect(await login(TEST_DEMO_PASSWORD, ADMIN, guesser)).toBe(LOCKED);
    expect(await login(TEST_DEMO_PASSWORD, ADMIN, from('198.51.100.2'))).toBe('登录成功');
  });

  it('takes the address the proxy added, not those the client wrote before it', async () => {
    service = await behindProxy({ loginFailuresPerAddress: 3 });
    // A proxy that appends to X-Forwarded-For passes on what the client sent in front.
    for (const forged of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect(await login('wrong-pass', '13999990001', from(`${forged}, 203.0.113.7`))).toBe(WRONG);
    // The last entry in the header is the one that counts. A new forged address in front doesn't
    // help the locked client, and on the next line a locked address written in front doesn't harm
    // another client.
    expect(await login(TEST_DEMO_PASSWORD, ADMIN, from('10.0.0.4, 203.0.113.7'))).toBe(LOCKED);
    expect(await login(TEST_DEMO_PASSWORD, ADMIN, from('203.0.113.7, 198.51.100.2'))).toBe(
      '登录成功',
    );
  });

  // One IPv6 client holds a whole /64: a new address of it is not a new client.
  it.each([
    [
      'addresses of one IPv6 /64',
      ['2001:db8:5:6::1', '2001:db8:5:6:ffff:1:2:3', '2001:0DB8:0005:0006::9'],
      '2001:db8:5:6::abcd',
      '2001:db8:5:7::1',
    ],
    [
      'an IPv4 address, also written as IPv6',
      ['203.0.113.8', '::ffff:203.0.113.8', '::FFFF:203.0.113.8'],
      '203.0.113.8',
      '203.0.113.9',
    ],
  ])('counts %s as one client', async (_case, failing, locked, other) => {
    service = await behindProxy({ loginFailuresPerAddress: 3 });
    // A different phone for each failure keeps the count per phone at one, so the lock can only
    // come from addresses being counted together. The last IPv6 spelling has capitals and leading
    // zeros but names the same /64.
    for (const [index, address] of failing.entries())
      expect(await login('wrong-pass', `1399999100${index}`, from(address))).toBe(WRONG);
    expect(await login(TEST_DEMO_PASSWORD, ADMIN, from(locked))).toBe(LOCKED);
    expect(await login(TEST_DEMO_PASSWORD, ADMIN, from(other))).toBe('登录成功');
  });
});

describe('invitation codes per user', () => {
  it('refuses the 11th code after ten wrong ones, even the right one, for that user only', async () => {
    service = await startTestService();
    const admin = await service.login(ADMIN);
    const { token } = await service.login(OPERATOR);
    const info = await service.call(ApiPaths.COM_INFO, { compId: admin.compId }, admin.token);
    const rightCode = (info.data as { invitationCode: string }).invitationCode;
    // The second parameter chooses whose token is sent, the operator's unless given.
    const join = async (code: string, as = token) =>
      (await service.call(ApiPaths.JOIN_COM, { comCode: code }, as)).msg;

    for (let failure = 1; failure <= 10; failure++)
      expect(await join('ZZZZZZZZ')).toBe('邀请码无效，请向公司管理员确认');
    expect(await join(rightCode)).toBe(LOCKED);
    expect(await join('ZZZZZZZZ', admin.token)).toBe('邀请码无效，请向公司管理员确认');
    service.advance(WINDOW);
    // Being told of an existing membership shows that the code was accepted this time; while
    // locked, the same code was not looked at.
    expect(await join(rightCode)).toBe('您已是该公司成员');
  });
});

describe('SMS sends per day', () => {
  it('sends a phone ten codes a day, then none until the day has passed', async () => {
    service = await startTestService();
    const tel = '13600001111';
    const send = async () => (await service.call(ApiPaths.SEND_MSG, { tel, type: 1 })).msg;
    for (let sent = 1; sent <= 10; sent++) {
      expect(await send()).toBe('验证码已发送');
      // Moves past the pause required between two codes to one phone, so that the daily limit is
      // the one being tested.
      service.advance(SMS_RESEND_INTERVAL_MS);
    }
    expect(await send()).toBe(SMS_USED_UP);
    // The loop has already moved the clock by ten intervals, so this reaches one full day after
    // the first send. That send no longer counts and one more is allowed.
    service.advance(DAY - 10 * SMS_RESEND_INTERVAL_MS);
    expect(await send()).toBe('验证码已发送');
  });

  it('limits the requests of one address, account probes included', async () => {
    service = await behindProxy({ smsPerAddressPerDay: 3 });
    const sender = from('203.0.113.9');
    const send = async (tel: string, caller = sender) =>
      (await caller.call(ApiPaths.SEND_MSG, { tel, type: 1 })).msg;
    expect(await send('13600002001')).toBe('验证码已发送');
    // No code is sent to a registered phone, yet the request uses up one of the three. The third
    // code still goes out, and the fourth request is refused.
    expect(await send(ADMIN)).toBe('该手机号已注册，请直接登录');
    expect(await send('13600002002')).toBe('验证码已发送');
    expect(await send('13600002003')).toBe(SMS_USED_UP);
    // The same phone succeeds from another address, so the refusal before it was not about the
    // phone.
    expect(await send('13600002003', from('198.51.100.9'))).toBe('验证码已发送');
  });
});

describe('SMS code guesses', () => {
  const tel = '13600003001';
  const latestCode = async () => (await service.smsCodes(tel)).at(-1)!.code;
  const guess = async (caller: Caller, verCode: string) =>
    (await caller.call(ApiPaths.VAL_MSG, { tel, verCode, type: 1 })).msg;
  // Gives a code that is sure to be wrong, even if the real one happens to be 000000.
  const wrongCode = async () => ((await latestCode()) === '000000' ? '111111' : '000000');

  it("counts a stranger's wrong guesses against the stranger, not the owner", async () => {
    service = await behindProxy();
    const owner = from('198.51.100.20');
    const stranger = from('203.0.113.20');
    await owner.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    const wrong = await wrongCode();
    // The first wrong guess leaves four, so a client has five in all, and the fifth ends its
    // tries. After that even the right code is refused to the stranger, while the owner can still
    // use it.
    for (let left = 4; left >= 1; left--)
      expect(await guess(stranger, wrong)).toBe(`验证码错误，还可尝试${left}次`);
    expect(await guess(stranger, wrong)).toBe(TOO_MANY_GUESSES);
    expect(await guess(stranger, await latestCode())).toBe(TOO_MANY_GUESSES);
    expect(await guess(owner, await latestCode())).toBe('验证成功');
  });

  it('ends the code after the guesses of everyone together', async () => {
    service = await behindProxy({ smsCodeTriesInAll: 6 });
    await from('198.51.100.30').call(ApiPaths.SEND_MSG, { tel, type: 1 });
    const wrong = await wrongCode();
    // Five guesses from one address and one from another make the six allowed in all. The second
    // address has guessed just once, so its message comes from the shared total, and the owner's
    // right code is refused too.
    for (let attempt = 0; attempt < 5; attempt++) await guess(from('203.0.113.30'), wrong);
    expect(await guess(from('203.0.113.31'), wrong)).toBe(TOO_MANY_GUESSES);
    expect(await guess(from('198.51.100.30'), await latestCode())).toBe(TOO_MANY_GUESSES);
  });
});
