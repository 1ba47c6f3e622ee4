/*
 * Posts password resets to a running test service under chosen Host, Origin and Sec-Fetch-Site
 * headers, and checks which of them may use the owner's session cookie. A table row goes through
 * `resetWith`: a fresh phone is registered, a reset code is proved, and `postRaw` then sends the
 * reset with the row's headers. The outcome is read both from the reply and from which password
 * logs in afterwards. The rows of a group share one service, so they are kept apart by taking a
 * new phone each.
 */
import { request as httpRequest } from 'node:http';

import { ApiPaths } from '../../app/net/apiPaths';
import { SmsType } from '../ops/sms';
import { startTestService, type Caller, type Decoded, type TestService } from '../testing/harness';

/**
 * The two refusals are compared as exact texts, so that a test can tell a post stopped for its
 * origin from one stopped for want of a proved code.
 */
const FOREIGN = '请求来源不被允许';
const NOT_VERIFIED = '请先完成短信验证';

/**
 * Counts for the whole module, so both groups draw different phones: the first call gives
 * 13600000001, the next 13600000002. Four digits keep the number at eleven characters up to 9999.
 */
let phoneCounter = 0;
const freshPhone = () => `1360000${String(++phoneCounter).padStart(4, '0')}`;

/** Posts one operation with exactly these headers (Host included) and the caller's cookies. */
function postRaw(
  service: TestService,
  caller: Caller,
  path: string,
  params: unknown,
  headers: Record<string, string>,
): Promise<Decoded> {
  const url = `${service.base}${path}`;
  const body = new URLSearchParams({ params: JSON.stringify(params) }).toString();
  // The cookie is copied out of the jar by hand, and nothing from the reply is put back, so the
  // caller's jar stays as it was before the post.
  const cookie = caller.jar.headerFor(url);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie === undefined ? {} : { cookie }),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text) as Decoded));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Reads the code of the latest SMS to this phone: the outbox in development, else the log. */
async function latestCode(service: TestService, tel: string, type: number): Promise<string> {
  if (service.env.dev) {
    // A phone in a reset has been sent a register code and a reset code, so the list is narrowed
    // to the type before its last entry is taken.
    const codes = (await service.smsCodes(tel)).filter((message) => message.type === type);
    return codes[codes.length - 1].code;
  }
  // The log shows a phone masked: 13600000001 becomes 136****0001. The last four digits are the
  // ones `freshPhone` counts up, so the masked forms stay distinct too.
  const masked = `${tel.slice(0, 3)}****${tel.slice(-4)}`;
  // `type` plays no part here: the newest line for the phone wins, so the code must be read before
  // another is sent to it.
  const line = service.logs.filter((entry) => entry.startsWith(`SMS code for ${masked}`)).at(-1)!;
  return line.slice(line.lastIndexOf(' ') + 1);
}

/**
 * Sending and confirming go through the same caller, whose cookies tie the proof to the later
 * SUB_PSW post. The code is read between the two calls, while it is still the newest.
 */
async function proveCode(service: TestService, owner: Caller, tel: string, type: number) {
  expect((await owner.call(ApiPaths.SEND_MSG, { tel, type })).code).toBe(1);
  const verCode = await latestCode(service, tel, type);
  expect((await owner.call(ApiPaths.VAL_MSG, { tel, verCode, type })).code).toBe(1);
}

/** A phone with an account (password `old-pass`) whose owner has just proved a reset code. */
async function ownerMidReset(service: TestService): Promise<{ tel: string; owner: Caller }> {
  const tel = freshPhone();
  const owner = service.caller();
  await proveCode(service, owner, tel, SmsType.register);
  const registered = { tel, password: 'old-pass', type: SmsType.register };
  expect((await owner.call(ApiPaths.SUB_PSW, registered)).code).toBe(1);
  // Comes after the registration, which uses the register code. The reset is left proved but not
  // posted, for the test to send under its own headers.
  await proveCode(service, owner, tel, SmsType.resetPassword);
  return { tel, owner };
}

/**
 * Logs in with a new caller, so the answer rests on the password alone and the owner's cookies are
 * neither used nor changed.
 */
const canLogIn = async (service: TestService, tel: string, password: string) =>
  (await service.caller().call(ApiPaths.LOGIN, { username: tel, password })).code === 1;

/**
 * The headers are a function because the rows are built before `beforeAll` has started the
 * service, when its port is not known yet.
 */
type Row = [string, 'ok' | 'refused', (service: TestService) => Record<string, string>];

/**
 * A reset posted with the owner's SMS session cookie: as a page of each origin would send it. A
 * refused one leaves the password and the session as they were, and the owner still finishes.
 */
async function resetWith(service: TestService, headers: Record<string, string>, outcome: string) {
  const { tel, owner } = await ownerMidReset(service);
  const reset = { tel, password: 'new-pass', type: SmsType.resetPassword };
  const reply = await postRaw(service, owner, ApiPaths.SUB_PSW, reset, headers);
  if (outcome === 'ok') {
    expect(reply).toMatchObject({ code: 1, isSucess: true });
    expect(await canLogIn(service, tel, 'new-pass')).toBe(true);
    return;
  }
  expect(reply).toEqual({ code: 0, msg: FOREIGN, isSucess: false });
  expect(await canLogIn(service, tel, 'old-pass')).toBe(true);
  // The owner posts the same reset again without a new code. It succeeds only if the refused post
  // did not use up the proof.
  expect((await owner.call(ApiPaths.SUB_PSW, reset)).code).toBe(1);
  expect(await canLogIn(service, tel, 'new-pass')).toBe(true);
}

const portOf = (service: TestService) => new URL(service.base).port;
/**
 * Needs no listener, as the port appears only in header text: a service on port 5000 gives 5001,
 * the same host but another origin.
 */
const otherPort = (service: TestService) => String(Number(portOf(service)) + 1);
/** The headers of a page opened at `http://HOST:PORT`, as its browser sends them. */
const atAddress = (host: string, port: string, headers: Record<string, string>) => ({
  host: `${host}:${port}`,
  origin: `http://${host}:${port}`,
  ...headers,
});

describe('the SMS session cookie is used only by pages of the service', () => {
  let service: TestService;
  beforeAll(async () => {
    // Many codes from one address within the hour, as no client sends them.
    service = await startTestService({
      limits: { smsPerAddressPerDay: 1000, smsPerHour: 1000, accountRequestsPerMinute: 1000 },
    });
  });
  afterAll(() => service.close());

  const rows: Row[] = [
    ['no browser headers (the phones)', 'ok', () => ({})],
    ['the service page itself', 'ok', (s) => ({ 'sec-fetch-site': 'same-origin', origin: s.base })],
    [
      'the service page under the name localhost',
      'ok',
      (s) => ({ 'sec-fetch-site': 'same-origin', origin: `http://localhost:${portOf(s)}` }),
    ],
    ['an address the user typed (none)', 'ok', () => ({ 'sec-fetch-site': 'none' })],
    [
      'a configured client origin (development)',
      'ok',
      () => ({ 'sec-fetch-site': 'same-site', origin: 'http://localhost:8081' }),
    ],
    [
      'a page of another site',
      'refused',
      () => ({ 'sec-fetch-site': 'cross-site', origin: 'https://forger.example' }),
    ],
    [
      'a page on another port of this host',
      'refused',
      (s) => ({ 'sec-fetch-site': 'same-site', origin: `http://127.0.0.1:${otherPort(s)}` }),
    ],
    ['same-site without an Origin', 'refused', () => ({ 'sec-fetch-site': 'same-site' })],
    [
      'a foreign Origin from a browser without Sec-Fetch-Site',
      'refused',
      (s) => ({ origin: `http://127.0.0.1:${otherPort(s)}` }),
    ],
    ['an opaque Origin (null)', 'refused', () => ({ origin: 'null' })],
    [
      'the service page opened at its address on the shop network',
      'ok',
      (s) => atAddress('192.168.1.5', portOf(s), { 'sec-fetch-site': 'same-origin' }),
    ],
    [
      'the service page opened at an IPv6 address',
      'ok',
      (s) => atAddress('[fd00::5]', portOf(s), { 'sec-fetch-site': 'same-origin' }),
    ],
    [
      'that address from a browser without Sec-Fetch-Site',
      'refused',
      (s) => atAddress('192.168.1.5', portOf(s), {}),
    ],
    [
      'a page on another port of that address',
      'refused',
      (s) => ({
        host: `192.168.1.5:${portOf(s)}`,
        'sec-fetch-site': 'same-site',
        origin: `http://192.168.1.5:${otherPort(s)}`,
      }),
    ],
    [
      'an opaque Origin of the same origin',
      'refused',
      () => ({ 'sec-fetch-site': 'same-origin', origin: 'null' }),
    ],
    [
      'an Origin naming the Host it sent',
      'refused',
      (s) => ({
        host: `forger.example:${portOf(s)}`,
        'sec-fetch-site': 'same-origin',
        origin: `http://forger.example:${portOf(s)}`,
      }),
    ],
  ];

  // Sixteen rows with two codes each send 32 codes through this one service, which is why its
  // limits are raised above.
  it.each(rows)('%s: %s', async (_case, outcome, headers) => {
    await resetWith(service, headers(service), outcome);
  });

  // The caller is new and holds no cookie, so both refusals could apply. Getting FOREIGN shows
  // that the origin is judged before the session.
  it('refuses a foreign page that holds no session by its origin', async () => {
    const tel = freshPhone();
    const reply = await postRaw(
      service,
      service.caller(),
      ApiPaths.SUB_PSW,
      { tel, password: 'new-pass', type: SmsType.register },
      { 'sec-fetch-site': 'cross-site', origin: 'https://forger.example' },
    );
    expect(reply.msg).toBe(FOREIGN);
    // The same post from no browser page is judged by its session as before.
    const plain = await service.call(ApiPaths.SUB_PSW, {
      tel,
      password: 'new-pass',
      type: SmsType.register,
    });
    expect(plain.msg).toBe(NOT_VERIFIED);
  });
});

describe('the origins of a deployment', () => {
  const PUBLIC = 'https://shop.example.com';
  let service: TestService;
  beforeAll(async () => {
    // The public URL has a path, but an Origin header holds only scheme, host and port, so the row
    // for the public address sends `PUBLIC` without `/ledrova`.
    service = await startTestService({ mode: 'demo', publicUrl: `${PUBLIC}/ledrova` });
  });
  afterAll(() => service.close());

  it.each<Row>([
    ['its public address', 'ok', () => ({ 'sec-fetch-site': 'same-origin', origin: PUBLIC })],
    ['its loopback address', 'ok', (s) => ({ 'sec-fetch-site': 'same-origin', origin: s.base })],
    [
      'its address on the shop network',
      'ok',
      (s) => atAddress('10.0.0.7', portOf(s), { 'sec-fetch-site': 'same-origin' }),
    ],
    [
      'a name of the shop network that is not its public address',
      'refused',
      (s) => atAddress('shop-pc.lan', portOf(s), { 'sec-fetch-site': 'same-origin' }),
    ],
    [
      'a sibling subdomain',
      'refused',
      () => ({ 'sec-fetch-site': 'same-site', origin: 'https://forum.example.com' }),
    ],
    [
      'a client origin, outside development mode',
      'refused',
      () => ({ 'sec-fetch-site': 'same-site', origin: 'http://localhost:8081' }),
    ],
  ])('%s: %s', async (_case, outcome, headers) => {
    await resetWith(service, headers(service), outcome);
  });
});
