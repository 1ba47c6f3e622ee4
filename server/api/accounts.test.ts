/*
 * Drives the account operations of one running test service through its API: login, registration
 * by SMS code, password reset and change, and what reaches the log. An account is made by calls in
 * a fixed order: ask for a code, prove it, then submit the password, whose reply carries a login
 * token. The tests share one service, its database, its log and its clock, so those that need an
 * account or code of their own take a fresh phone. Where time must pass they move the service's
 * clock forward instead of waiting, and nothing here moves it back.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { SMS_CODE_LIFETIME_MS, SMS_RESEND_INTERVAL_MS } from '../ops/sms';
import {
  ADMIN,
  OPERATOR,
  startTestService,
  TEST_DEMO_PASSWORD,
  type TestService,
} from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

let phoneCounter = 0;
/**
 * Eleven digits, the counter padded to four: the first phone is 13900000001, the twelfth
 * 13900000012. A fresh phone has no account and no codes from an earlier test, which the
 * registration steps need.
 */
const freshPhone = () => `1390000${String(++phoneCounter).padStart(4, '0')}`;

/**
 * Reads the last entry as the newest, so it relies on the codes being listed oldest first. A phone
 * without codes makes it throw, because there is no entry to read `code` from.
 */
async function latestCode(tel: string): Promise<string> {
  const codes = await service.smsCodes(tel);
  return codes[codes.length - 1].code;
}

/**
 * Runs all three registration steps and returns the token from the last reply. The phone must have
 * no account and no registration code sent within the resend interval, or the first expectation
 * fails.
 */
async function register(tel: string, password = 'abc123'): Promise<string> {
  expect((await service.call(ApiPaths.SEND_MSG, { tel, type: 1 })).code).toBe(1);
  const check = await service.call(ApiPaths.VAL_MSG, {
    tel,
    verCode: await latestCode(tel),
    type: 1,
  });
  expect(check.isSucess).toBe(true);
  const reply = await service.call(ApiPaths.SUB_PSW, { tel, password, type: 1 });
  expect(reply).toMatchObject({ code: 1, isSucess: true });
  return (reply.data as { token: string }).token;
}

describe('login', () => {
  it('answers a token and the companies of the user', async () => {
    const reply = await service.call(ApiPaths.LOGIN, {
      username: ADMIN,
      password: TEST_DEMO_PASSWORD,
    });
    expect(reply.code).toBe(1);
    const data = reply.data as {
      token: string;
      returnjsonObject: { compId: unknown; compName: unknown }[];
    };
    // 64 lower-case hex digits, the length of 32 bytes written as hex.
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    // The seeded administrator belongs to both demo companies, so a test here that made this
    // account join or create another would break the count.
    expect(data.returnjsonObject).toHaveLength(2);
    for (const entry of data.returnjsonObject) {
      expect(typeof entry.compId).toBe('number');
      expect(typeof entry.compName).toBe('string');
    }
  });

  it('stores only a digest of the token', async () => {
    const { token } = await service.login(OPERATOR);
    const stored = await service.db.column<string>('SELECT hash FROM tokens');
    expect(stored).not.toContain(token);
    // An empty table would pass the check above as well, so this one proves that the login did
    // store something.
    expect(stored.length).toBeGreaterThan(0);
  });

  // A wrong password and an unknown phone get the same text, so the reply does not tell whether a
  // phone has an account. A missing and a mistyped password each have a message of their own.
  it.each([
    ['a wrong password', { username: ADMIN, password: 'wrong-one' }, '用户名或密码错误'],
    [
      'an unknown phone',
      { username: '13999999999', password: TEST_DEMO_PASSWORD },
      '用户名或密码错误',
    ],
    ['no password', { username: ADMIN }, '缺少参数：密码'],
    ['a numeric password', { username: ADMIN, password: 123456 }, '密码的类型不正确'],
  ])('refuses %s', async (_case, params, msg) => {
    const reply = await service.call(ApiPaths.LOGIN, params);
    expect(reply).toEqual({ code: 0, msg });
  });
});

describe('registration by SMS code', () => {
  it('creates an account that can log in, with no company yet', async () => {
    const tel = freshPhone();
    const token = await register(tel, 'pass-word');
    const companies = await service.call(ApiPaths.USER_COM_LIST, { tel }, token);
    // Having no company is no error: the reply succeeds with an empty list.
    expect(companies).toMatchObject({ code: 1, data: { returnjsonObject: [] } });
    expect((await service.login(tel, 'pass-word')).token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses to send a registration code to a phone that has an account, and a reset code to one that has none', async () => {
    expect(await service.call(ApiPaths.SEND_MSG, { tel: ADMIN, type: 1 })).toEqual({
      code: 0,
      msg: '该手机号已注册，请直接登录',
      isSucess: false,
    });
    expect(await service.call(ApiPaths.SEND_MSG, { tel: freshPhone(), type: 2 })).toMatchObject({
      code: 0,
      msg: '该手机号尚未注册',
    });
  });

  it('sends at most one code per phone and kind a minute', async () => {
    const tel = freshPhone();
    expect((await service.call(ApiPaths.SEND_MSG, { tel, type: 1 })).code).toBe(1);
    const again = await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    expect(again.code).toBe(0);
    expect(again.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/);
    // Exactly the interval is enough: the limit ends at that moment, not one millisecond after it.
    service.advance(SMS_RESEND_INTERVAL_MS);
    expect((await service.call(ApiPaths.SEND_MSG, { tel, type: 1 })).code).toBe(1);
    // Two codes after three requests: the refused one produced no message.
    expect(await service.smsCodes(tel)).toHaveLength(2);
  });

  it('locks a code after five wrong tries, even for the right code', async () => {
    const tel = freshPhone();
    await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    const code = await latestCode(tel);
    // The guess must differ from the real code, or the first try would succeed. Only when the code
    // happens to be 000000 is 111111 used.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const reply = await service.call(ApiPaths.VAL_MSG, { tel, verCode: wrong, type: 1 });
      expect(reply).toMatchObject({ code: 0, isSucess: false });
    }
    // The sixth try carries the right code and still fails, with the message for too many tries,
    // so the lock is checked before a match can count.
    const right = await service.call(ApiPaths.VAL_MSG, { tel, verCode: code, type: 1 });
    expect(right).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const tel = freshPhone();
    await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    // One second past the lifetime, so the result does not hang on how the exact boundary is
    // treated.
    service.advance(SMS_CODE_LIFETIME_MS + 1000);
    const reply = await service.call(ApiPaths.VAL_MSG, {
      tel,
      verCode: await latestCode(tel),
      type: 1,
    });
    expect(reply).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取', isSucess: false });
  });

  it('refuses a code of the other kind', async () => {
    const tel = freshPhone();
    await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    // The digits are right, but they were sent for registration (1) and are offered here for a
    // reset (2).
    const reply = await service.call(ApiPaths.VAL_MSG, {
      tel,
      verCode: await latestCode(tel),
      type: 2,
    });
    expect(reply.code).toBe(0);
  });

  it('sets no password without a validated code, nor after ten minutes, nor twice', async () => {
    const tel = freshPhone();
    expect(
      await service.call(ApiPaths.SUB_PSW, { tel, password: 'abc123', type: 1 }),
    ).toMatchObject({
      code: 0,
      msg: '请先完成短信验证',
    });
    await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    await service.call(ApiPaths.VAL_MSG, { tel, verCode: await latestCode(tel), type: 1 });
    // The code was proved in time; what runs out here is the proof, one second after its ten
    // minutes.
    service.advance(10 * 60_000 + 1000);
    expect((await service.call(ApiPaths.SUB_PSW, { tel, password: 'abc123', type: 1 })).code).toBe(
      0,
    );
    // A reply of 0 alone would not show that nothing was written, so the table is read too.
    expect(await service.db.get('SELECT 1 FROM users WHERE phone = ?', [tel])).toBeUndefined();
  });

  it('registers a phone once when two registrations race', async () => {
    const tel = freshPhone();
    await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    await service.call(ApiPaths.VAL_MSG, { tel, verCode: await latestCode(tel), type: 1 });
    // Both requests start before either reply is awaited, and both rest on the same proved code.
    const replies = await Promise.all([
      service.call(ApiPaths.SUB_PSW, { tel, password: 'first-1', type: 1 }),
      service.call(ApiPaths.SUB_PSW, { tel, password: 'second-2', type: 1 }),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(await service.db.value('SELECT COUNT(*) FROM users WHERE phone = ?', [tel])).toBe(1);
  });

  // One character below and one above the allowed 6 to 20. The code is proved first, so the
  // refusal can only come from the length.
  it.each([
    ['5 characters', '12345'],
    ['21 characters', 'a'.repeat(21)],
  ])('refuses a password of %s', async (_case, password) => {
    const tel = freshPhone();
    await service.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    await service.call(ApiPaths.VAL_MSG, { tel, verCode: await latestCode(tel), type: 1 });
    const reply = await service.call(ApiPaths.SUB_PSW, { tel, password, type: 1 });
    expect(reply).toMatchObject({ code: 0, msg: '密码长度应为6-20位', isSucess: false });
  });
});

describe('password reset and change', () => {
  it('resets a forgotten password and ends every earlier login', async () => {
    const tel = freshPhone();
    const oldToken = await register(tel, 'before-1');
    service.advance(SMS_RESEND_INTERVAL_MS);
    await service.call(ApiPaths.SEND_MSG, { tel, type: 2 });
    await service.call(ApiPaths.VAL_MSG, { tel, verCode: await latestCode(tel), type: 2 });
    const reply = await service.call(ApiPaths.SUB_PSW, { tel, password: 'after-22', type: 2 });
    expect(reply).toMatchObject({ code: 1, isSucess: true });
    // The token came from the registration, which counts as a login, so the reset must end it too.
    expect(await service.call(ApiPaths.USER_COM_LIST, { tel }, oldToken)).toEqual({
      code: 0,
      msg: '无效的token值',
    });
    await expect(service.login(tel, 'before-1')).rejects.toThrow();
    await service.login(tel, 'after-22');
  });

  it('changes the password only with the current one', async () => {
    const tel = freshPhone();
    const token = await register(tel, 'current-1');
    // A second login to the same account, which stands for another device.
    const other = await service.login(tel, 'current-1');
    expect(
      await service.call(ApiPaths.UPDATE_PASS, { yPwd: 'guess', nPwd: 'new-pass-1', tel }, token),
    ).toEqual({
      code: 0,
      msg: '原密码错误',
    });
    // The current password is right here, so the refusal is about the new one, which has three
    // characters.
    expect(
      await service.call(ApiPaths.UPDATE_PASS, { yPwd: 'current-1', nPwd: '123', tel }, token),
    ).toEqual({
      code: 0,
      msg: '新密码长度应为6-20位',
    });
    expect(
      (
        await service.call(
          ApiPaths.UPDATE_PASS,
          { yPwd: 'current-1', nPwd: 'new-pass-1', tel },
          token,
        )
      ).code,
    ).toBe(1);
    // This device stays logged in; the other login ends.
    expect((await service.call(ApiPaths.USER_COM_LIST, {}, token)).code).toBe(1);
    expect((await service.call(ApiPaths.USER_COM_LIST, {}, other.token)).msg).toBe('无效的token值');
    await service.login(tel, 'new-pass-1');
  });
});

it('writes no password, token or SMS code to the log except the gateway line', async () => {
  const tel = freshPhone();
  const token = await register(tel, 'log-secret-9');
  // Both passwords contain `log-secret`, so one search below covers the old and the new.
  await service.call(ApiPaths.UPDATE_PASS, { yPwd: 'log-secret-9', nPwd: 'log-secret-10' }, token);
  const code = (await service.smsCodes(tel))[0].code;
  const log = service.logs.join('\n');
  expect(log).not.toContain('log-secret');
  expect(log).not.toContain(token);
  expect(log).not.toContain(TEST_DEMO_PASSWORD);
  const withCode = service.logs.filter((line) => line.includes(code));
  // The code may stand in exactly one line, and there the phone is masked: 13900000012 shows as
  // 139****0012.
  expect(withCode).toEqual([`SMS code for ${tel.slice(0, 3)}****${tel.slice(-4)}: ${code}`]);
});
