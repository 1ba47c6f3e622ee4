/*
 * Tests that a password is set by the client that proved the phone with an SMS code, and not by
 * another. A client asks for a code, sends it back for checking and gets a session cookie, which
 * the password request then spends. Each `service.caller()` stands for a separate person with a
 * cookie jar of its own, so the same caller must make all three requests. One service runs for the
 * whole file, so the tests take new phones from a counter.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { SMS_SESSION_COOKIE, SMS_VALIDATED_WINDOW_MS } from '../ops/sms';
import { startTestService, type Caller, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

let phoneCounter = 0;
/**
 * Counts up from 13700000001, because accounts and codes stay in the shared service from test to
 * test.
 */
const freshPhone = () => `1370000${String(++phoneCounter).padStart(4, '0')}`;

/**
 * Takes the last code of the given type, which relies on `smsCodes` listing them oldest first; a
 * phone that registers and then resets has codes of both types.
 */
async function latestCode(tel: string, type: number): Promise<string> {
  const codes = (await service.smsCodes(tel)).filter((message) => message.type === type);
  return codes[codes.length - 1].code;
}

/** Sends and validates a code as the owner of the phone would, from the owner's own client. */
async function proveCode(owner: Caller, tel: string, type: number): Promise<void> {
  expect((await owner.call(ApiPaths.SEND_MSG, { tel, type })).code).toBe(1);
  // Leaves the session cookie in `owner`'s jar, so a later `submit` must use this same caller.
  const checked = await owner.call(ApiPaths.VAL_MSG, {
    tel,
    verCode: await latestCode(tel, type),
    type,
  });
  expect(checked).toMatchObject({ code: 1, isSucess: true });
}

const submit = (caller: Caller, tel: string, password: string, type: number) =>
  caller.call(ApiPaths.SUB_PSW, { tel, password, type });

const canLogIn = async (tel: string, password: string) =>
  (await service.caller().call(ApiPaths.LOGIN, { username: tel, password })).code === 1;

describe('setting a password after an SMS code', () => {
  it.each([
    ['registration', 1],
    ['password reset', 2],
  ])('in a %s, refuses a stranger and lets the owner finish', async (_case, type) => {
    const tel = freshPhone();
    // A reset needs an account, so one is registered first, by a caller that is then dropped:
    // `owner` starts with no session.
    if (type === 2) {
      const first = service.caller();
      await proveCode(first, tel, 1);
      expect((await submit(first, tel, 'first-pass', 1)).code).toBe(1);
    }
    const owner = service.caller();
    await proveCode(owner, tel, type);
    // The stranger tries between the owner's proof and submit, so the refusal must also leave the
    // owner's session unspent.
    const takeover = await submit(service.caller(), tel, 'stranger-pass', type);
    expect(takeover).toMatchObject({ code: 0, msg: '请先完成短信验证', isSucess: false });
    expect(await submit(owner, tel, 'owner-pass', type)).toMatchObject({ code: 1, isSucess: true });
    expect(await canLogIn(tel, 'owner-pass')).toBe(true);
    expect(await canLogIn(tel, 'stranger-pass')).toBe(false);
  });

  it('refuses a session proved for another phone', async () => {
    const victim = freshPhone();
    const victimOwner = service.caller();
    const attacker = service.caller();
    await proveCode(victimOwner, victim, 1);
    // The second caller holds a real session, but for another phone, so the refusal has to compare
    // phones and not just find a session.
    await proveCode(attacker, freshPhone(), 1);
    expect((await submit(attacker, victim, 'stranger-pass', 1)).code).toBe(0);
    expect((await submit(victimOwner, victim, 'owner-pass', 1)).code).toBe(1);
  });

  it('keeps two owners apart when their flows run at the same time', async () => {
    const [telA, telB] = [freshPhone(), freshPhone()];
    const [ownerA, ownerB] = [service.caller(), service.caller()];
    // Each step is done for both before the next begins, so state kept per service and not per
    // client would mix them up.
    await Promise.all([
      ownerA.call(ApiPaths.SEND_MSG, { tel: telA, type: 1 }),
      ownerB.call(ApiPaths.SEND_MSG, { tel: telB, type: 1 }),
    ]);
    const [codeA, codeB] = await Promise.all([latestCode(telA, 1), latestCode(telB, 1)]);
    await Promise.all([
      ownerA.call(ApiPaths.VAL_MSG, { tel: telA, verCode: codeA, type: 1 }),
      ownerB.call(ApiPaths.VAL_MSG, { tel: telB, verCode: codeB, type: 1 }),
    ]);
    const [doneA, doneB] = await Promise.all([
      submit(ownerA, telA, 'pass-of-a', 1),
      submit(ownerB, telB, 'pass-of-b', 1),
    ]);
    expect([doneA.code, doneB.code]).toEqual([1, 1]);
    expect(await canLogIn(telA, 'pass-of-a')).toBe(true);
    expect(await canLogIn(telB, 'pass-of-b')).toBe(true);
  });

  it('takes the session once, also when the owner submits twice at once', async () => {
    const tel = freshPhone();
    const owner = service.caller();
    await proveCode(owner, tel, 1);
    const replies = await Promise.all([
      submit(owner, tel, 'first-pass', 1),
      submit(owner, tel, 'second-pass', 1),
    ]);
    // Either submit may win, so the codes are sorted: exactly one succeeds. The session is then
    // spent, and a third submit is refused as well.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect((await submit(owner, tel, 'third-pass', 1)).code).toBe(0);
  });

  it('ends the session after its time', async () => {
    const tel = freshPhone();
    const owner = service.caller();
    await proveCode(owner, tel, 1);
    service.advance(SMS_VALIDATED_WINDOW_MS + 1000);
    expect(await submit(owner, tel, 'late-pass', 1)).toMatchObject({
      code: 0,
      msg: '请先完成短信验证',
    });
  });

  it('keeps the proof in an HttpOnly, SameSite=Strict cookie of the API path', async () => {
    const tel = freshPhone();
    const owner = service.caller();
    await owner.call(ApiPaths.SEND_MSG, { tel, type: 1 });
    // Uses `post` and not `call`, since the test needs the response headers.
    const response = await owner.post(ApiPaths.VAL_MSG, {
      params: JSON.stringify({ tel, verCode: await latestCode(tel, 1), type: 1 }),
    });
    const [cookie] = response.headers.getSetCookie();
    expect(cookie).toMatch(new RegExp(`^${SMS_SESSION_COOKIE}=[0-9a-f]{64}; `));
    expect(cookie).toContain('; HttpOnly');
    expect(cookie).toContain('; SameSite=Strict');
    expect(cookie).toContain('; Path=/mobile');
    expect(cookie).not.toContain('Secure');
    // Only a digest of the session is stored.
    const value = cookie.split(';')[0].split('=')[1];
    expect(await service.db.column('SELECT hash FROM sms_sessions')).not.toContain(value);
    // A wrong code sets no cookie.
    const wrong = await service
      .caller()
      .post(ApiPaths.VAL_MSG, { params: JSON.stringify({ tel, verCode: '000000', type: 1 }) });
    expect(wrong.headers.getSetCookie()).toEqual([]);
  });
});

describe('several session cookies in one request', () => {
  // Reads the cookie the jar would send to the password path and cuts it after the first `=`,
  // leaving the value; it expects the jar to hold that one cookie.
  const cookieOf = (caller: Caller) =>
    caller.jar.headerFor(`${service.base}${ApiPaths.SUB_PSW}`)!.replace(/^.*?=/, '');
  const submitWith = async (cookies: string[], tel: string, password: string) => {
    const response = await fetch(`${service.base}${ApiPaths.SUB_PSW}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        // A page on another port of this host may set the name with a longer path: it comes first.
        Cookie: cookies.map((value) => `${SMS_SESSION_COOKIE}=${value}`).join('; '),
      },
      body: new URLSearchParams({ params: JSON.stringify({ tel, password, type: 1 }) }).toString(),
    });
    return ((await response.json()) as { msg: string }).msg;
  };

  // The values come from functions because the table is built before `beforeAll` has started the
  // service.
  it.each([
    ['of another form', async () => 'x'.repeat(300)],
    ['of the session form, unknown', async () => 'f'.repeat(64)],
    [
      'proved for another phone',
      async () => {
        const other = service.caller();
        await proveCode(other, freshPhone(), 1);
        return cookieOf(other);
      },
    ],
  ])('tries each: one %s sent first leaves the owner his', async (_case, foreign) => {
    const tel = freshPhone();
    const owner = service.caller();
    await proveCode(owner, tel, 1);
    const own = cookieOf(owner);
    // The foreign value comes first, so a server that looked at the first cookie alone would
    // refuse the owner.
    expect(await submitWith([await foreign(), own], tel, 'owner-pass')).toBe('注册成功');
    expect(await canLogIn(tel, 'owner-pass')).toBe(true);
  });

  it('refuses when none of them is a session of this phone', async () => {
    const tel = freshPhone();
    // The phone does have a proof, held by a caller whose cookie is not sent.
    await proveCode(service.caller(), tel, 1);
    const strangers = ['f'.repeat(64), 'x'.repeat(10), ''];
    expect(await submitWith(strangers, tel, 'stranger-pass')).toBe('请先完成短信验证');
  });
});
