/*
 * Lets a password change land while an older password check is still running, and shows that the
 * late check gains nothing. holdNextCheck parks one call of the hasher; the test waits until that
 * call has begun, completes the other change, then releases the call and examines its reply. All
 * tests share one service, and each registers its own phone through the SMS flow.
 */
import { ApiPaths } from '../../app/net/apiPaths';
import { SMS_RESEND_INTERVAL_MS } from '../ops/sms';
import { startTestService, type Caller, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

let phoneCounter = 0;
const freshPhone = () => `1360000${String(++phoneCounter).padStart(4, '0')}`;

async function proveCode(owner: Caller, tel: string, type: number): Promise<void> {
  expect((await owner.call(ApiPaths.SEND_MSG, { tel, type })).code).toBe(1);
  // A phone that registers and then resets has codes of both types, so the list is narrowed to the
  // type asked for before its last entry is taken.
  const codes = (await service.smsCodes(tel)).filter((message) => message.type === type);
  const verCode = codes[codes.length - 1].code;
  expect((await owner.call(ApiPaths.VAL_MSG, { tel, verCode, type })).code).toBe(1);
}

async function register(tel: string, password: string): Promise<Caller> {
  const owner = service.caller();
  await proveCode(owner, tel, 1);
  expect((await owner.call(ApiPaths.SUB_PSW, { tel, password, type: 1 })).code).toBe(1);
  // Moves the service's clock on, so that a reset in the same test may request another code for
  // this phone.
  service.advance(SMS_RESEND_INTERVAL_MS);
  return owner;
}

/**
 * Holds the next password check until `release` is called, so a change of the password can
 * land while the check of the old one is still running (as a slow hash under load lets it).
 */
function holdNextCheck() {
  const { hasher } = service.env;
  const verify = hasher.verify.bind(hasher);
  let entered!: () => void;
  let release!: () => void;
  const started = new Promise<void>((done) => (entered = done));
  const released = new Promise<void>((done) => (release = done));
  // Holds one call only. Later checks, such as the login inside the change step, go through the
  // spy to the real verify and do not wait.
  jest.spyOn(hasher, 'verify').mockImplementationOnce(async (password, stored) => {
    entered();
    await released;
    return verify(password, stored);
  });
  return { started, release };
}

const loginWith = (tel: string, password: string) =>
  service.caller().call(ApiPaths.LOGIN, { username: tel, password });

afterEach(() => jest.restoreAllMocks());

describe('a password check that the password changes under', () => {
  it.each([
    [
      'a reset by SMS',
      async (tel: string, owner: Caller) => {
        await proveCode(owner, tel, 2);
        const reply = await owner.call(ApiPaths.SUB_PSW, { tel, password: 'changed-1', type: 2 });
        expect(reply.code).toBe(1);
      },
    ],
    [
      "the owner's password change",
      async (tel: string) => {
        const { token } = await service.login(tel, 'old-pass-1');
        const reply = await service.call(
          ApiPaths.UPDATE_PASS,
          { yPwd: 'old-pass-1', nPwd: 'changed-1' },
          token,
        );
        expect(reply.code).toBe(1);
      },
    ],
  ])('gives a login with the old password no token after %s', async (_case, change) => {
    const tel = freshPhone();
    const owner = await register(tel, 'old-pass-1');
    const held = holdNextCheck();
    const stale = loginWith(tel, 'old-pass-1');
    // The hold must be taken by the old login. If the change step ran first, its own check could
    // take it and wait for a release that comes only afterwards.
    await held.started;
    await change(tel, owner);
    held.release();
    const reply = await stale;
    const token = (reply.data as { token?: string } | undefined)?.token;
    if (token !== undefined)
      expect(await service.call(ApiPaths.USER_COM_LIST, {}, token)).toEqual({
        code: 0,
        msg: '无效的token值',
      });
    expect(reply).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect((await loginWith(tel, 'changed-1')).code).toBe(1);
  });

  it('keeps a reset by SMS when a holder of an old login changes the password meanwhile', async () => {
    const tel = freshPhone();
    const owner = await register(tel, 'old-pass-1');
    // This login checks a password too, so it has to finish before the hold is set.
    const { token: stolen } = await service.login(tel, 'old-pass-1');
    const held = holdNextCheck();
    const change = service
      .caller()
      .call(ApiPaths.UPDATE_PASS, { yPwd: 'old-pass-1', nPwd: 'intruder-1' }, stolen);
    await held.started;
    await proveCode(owner, tel, 2);
    expect(
      (await owner.call(ApiPaths.SUB_PSW, { tel, password: 'owner-new-1', type: 2 })).code,
    ).toBe(1);
    held.release();
    // The old password was right when the request was sent, yet the change is refused because the
    // reset came first.
    expect((await change).code).toBe(0);
    expect((await loginWith(tel, 'intruder-1')).code).toBe(0);
    expect((await loginWith(tel, 'owner-new-1')).code).toBe(1);
  });
});
