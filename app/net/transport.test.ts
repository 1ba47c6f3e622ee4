/*
 * Checks what the post functions send, deliver and show the user, with global fetch replaced by a
 * recording fake. A test sets the fake's answer, posts, then looks at the recorded request, the
 * settled promise and the alert spy. Fake, spies and stored login are shared state, renewed before
 * each test, so an answer or login has to be set before the post it is meant for. One table of
 * failures runs through all three post functions, which shows that only `publicPost` alerts on
 * them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { LocalStore } from '../core/LocalStore';
import { type FakeAnswer, type FakeFetch, installFakeFetch, replyBody } from './fakeFetch';
import { mayHaveReachedService, publicPost, quietPublicPost, tokenPost } from './transport';

const ADDRESS = 'https://svc.example/mobile/x.action';
/**
 * The module's types do not declare `__items`, hence the cast through `unknown`. Clearing this map
 * in place empties the store between tests.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

let transport: FakeFetch;
let alertSpy: jest.SpyInstance;
let consoleLog: jest.SpyInstance;

/**
 * The fake looks up `respond` at each request, so the new answer holds for all later requests
 * until it is replaced; what was already recorded stays.
 */
function answerWith(answer: FakeAnswer) {
  transport.respond = () => answer;
}

/**
 * One "title|message" text per alert, in call order and without the buttons, so comparing the
 * whole list also checks how many alerts there were.
 */
function alertMessages(): string[] {
  return alertSpy.mock.calls.map(([title, message]) => `${title}|${message}`);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  transport = installFakeFetch(() => ({ body: replyBody(1, 'ok') }));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Keeps the output quiet and records the calls, which the debug line test reads back.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  transport.restore();
  jest.restoreAllMocks();
  // Undoes the fake clock of the time-out tests, which would otherwise stop the timers of later
  // ones.
  jest.useRealTimers();
});

/**
 * The first row fails inside fetch; the others arrive with status 200 and fail in `decodeReply`.
 * In the last, the envelope parses and only the second parse, of `{bad`, throws.
 */
const failures: [string, FakeAnswer][] = [
  ['no connection', { networkError: 'Network request failed' }],
  ['a body that is not JSON', { body: '<html>oops</html>' }],
  ['an empty body', { body: '' }],
  ['data that is not JSON text', { body: JSON.stringify({ code: 1, msg: '', data: '{bad' }) }],
];

describe('publicPost', () => {
  it('posts the params pair alone with the two headers and delivers the decoded reply', async () => {
    answerWith({ body: replyBody(1, '', { token: 't' }) });
    const reply = await publicPost(ADDRESS, { tel: '13812345678', type: 1 });
    expect(reply).toEqual({ code: 1, msg: '', data: { token: 't' } });
    // The fake adds a `token` key only when the body has that field, so this comparison also fails
    // if a token is sent.
    expect(transport.sent).toEqual([
      {
        url: ADDRESS,
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'params=%7B%22tel%22%3A%2213812345678%22%2C%22type%22%3A1%7D',
        params: { tel: '13812345678', type: 1 },
      },
    ]);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each(failures)(
    'on %s alerts "fatch失败" with the cause, then fails',
    async (_case, answer) => {
      answerWith(answer);
      const outcome = publicPost(ADDRESS, {});
      await expect(outcome).rejects.toThrow();
      // The same promise is awaited again to get the error itself, whose text the alert must
      // carry; no second request goes out.
      const error = await outcome.catch((e: unknown) => e);
      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(alertSpy).toHaveBeenCalledWith('提示', `fatch失败${String(error)}`, [
        { text: '确定', onPress: expect.any(Function) },
      ]);
    },
  );

  it('reads the body of an HTTP error status all the same', async () => {
    answerWith({ status: 500, body: replyBody(0, '服务器忙') });
    await expect(publicPost(ADDRESS, {})).resolves.toMatchObject({ code: 0, msg: '服务器忙' });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('alerts an expired login and still delivers the reply', async () => {
    answerWith({ body: replyBody(0, '无效的token值') });
    await expect(publicPost(ADDRESS, {})).resolves.toMatchObject({ msg: '无效的token值' });
    expect(alertMessages()).toEqual(['提示|登录失效，请重新登录']);
  });

  it('fails after 20 seconds without a reply', async () => {
    jest.useFakeTimers();
    answerWith({ noReply: true });
    const outcome = publicPost(ADDRESS, {});
    // The rejection comes while the clock is being advanced, before `expect` attaches its handler;
    // without this catch it would count as unhandled.
    outcome.catch(() => {});
    // One millisecond short of 20 * 1000, so this step and the next pin the limit from both sides.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(alertSpy).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(alertMessages()).toEqual(['提示|fatch失败TimeoutError: no reply within 20 s']);
  });
});

describe('quietPublicPost', () => {
  it('sends the body publicPost sends', async () => {
    await publicPost(ADDRESS, { tel: '13812345678', type: 1 });
    await quietPublicPost(ADDRESS, { tel: '13812345678', type: 1 });
    expect(transport.sent[1]).toEqual(transport.sent[0]);
  });

  it.each(failures)('on %s fails without an alert', async (_case, answer) => {
    answerWith(answer);
    await expect(quietPublicPost(ADDRESS, {})).rejects.toThrow();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('mayHaveReachedService', () => {
  // Turns a rejection into a plain value. It must hand on the very same error object, as unsent
  // failures are remembered by identity in a WeakSet.
  const failureOf = (post: Promise<unknown>) =>
    post.then(
      () => undefined,
      (e: unknown) => e,
    );

  // Even the connection error counts as possibly delivered here: only `navigator.onLine === false`
  // marks a request as unsent.
  it.each(failures)('holds after %s', async (_case, answer) => {
    answerWith(answer);
    expect(mayHaveReachedService(await failureOf(quietPublicPost(ADDRESS, {})))).toBe(true);
  });

  it('holds after a time-out', async () => {
    jest.useFakeTimers();
    answerWith({ noReply: true });
    const failure = failureOf(quietPublicPost(ADDRESS, {}));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(mayHaveReachedService(await failure)).toBe(true);
  });

  it('fails for a request the browser could not send, being offline', async () => {
    // Undefined when `navigator` is no own property of the global object; the clean-up then
    // deletes the replacement, which `configurable: true` permits.
    const own = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { onLine: false },
      configurable: true,
    });
    try {
      answerWith({ networkError: 'Failed to fetch' });
      expect(mayHaveReachedService(await failureOf(quietPublicPost(ADDRESS, {})))).toBe(false);
    } finally {
      if (own) Object.defineProperty(globalThis, 'navigator', own);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});

describe('tokenPost', () => {
  function storeLogin(token: string, userName?: string, userCom?: string | number) {
    LocalStore.saveToken(token);
    if (userName !== undefined) LocalStore.saveName(userName);
    if (userCom !== undefined) LocalStore.saveUserCom(userCom);
  }

  it('lists the operation fields in order, then compId and tel, and signs with the token', async () => {
    storeLogin('tok', '13812345678', 9);
    await tokenPost(ADDRESS, { whId: 'w1', key: '', ids: [2, 1] });
    const [sent] = transport.sent;
    // Compared as text because `toEqual` ignores key order. `compId` precedes `tel` as `tokenPost`
    // assigns them in that order, after the operation's own fields.
    expect(JSON.stringify(sent.params)).toBe(
      '{"whId":"w1","key":"","ids":[2,1],"compId":9,"tel":"13812345678"}',
    );
    expect(sent.token).toBe('tok');
    expect(sent.body).toBe(`params=${encodeURIComponent(JSON.stringify(sent.params))}&token=tok`);
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });

  // Assigning to an existing key keeps its position, so `tel` stays first and `compId` last while
  // their values change.
  it('replaces the tel and compId the operation passed by the stored ones, in place', async () => {
    storeLogin('tok', '13800000000', 'c-2');
    await tokenPost(ADDRESS, { tel: '13999999999', comCode: 'AB', compId: 'other' });
    expect(JSON.stringify(transport.sent[0].params)).toBe(
      '{"tel":"13800000000","comCode":"AB","compId":"c-2"}',
    );
  });

  it('leaves out compId when no company is stored, and tel when no user is', async () => {
    storeLogin('tok', '13812345678');
    await tokenPost(ADDRESS, { compId: 5 });
    expect(transport.sent[0].params).toEqual({ tel: '13812345678' });

    // Clearing the name makes the second request drop the `tel` it was passed, leaving only `x`.
    LocalStore.saveName(null);
    await tokenPost(ADDRESS, { tel: '13700000000', x: 1 });
    expect(transport.sent[1].params).toEqual({ x: 1 });
  });

  // All three quotes go, the inner one too: `"ab"c"` is sent as `abc`.
  it('sends a stored token without its double quotes', async () => {
    storeLogin('"ab"c"');
    await tokenPost(ADDRESS, {});
    expect(transport.sent[0].token).toBe('abc');
  });

  it('sends an empty token when none is stored, and delivers the refusal', async () => {
    answerWith({ body: replyBody(0, '无效的token值') });
    await expect(tokenPost(ADDRESS, { a: 1 })).resolves.toMatchObject({ code: 0 });
    expect(transport.sent[0].body).toMatch(/&token=$/);
    expect(alertMessages()).toEqual(['提示|登录失效，请重新登录']);
  });

  it('sees a token saved just before the request', async () => {
    LocalStore.saveToken('fresh');
    await tokenPost(ADDRESS, {});
    expect(transport.sent[0].token).toBe('fresh');
  });

  it.each(failures)('on %s fails without an alert', async (_case, answer) => {
    answerWith(answer);
    await expect(tokenPost(ADDRESS, {})).rejects.toThrow();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('delivers a refusal with an HTTP error status', async () => {
    answerWith({ status: 403, body: replyBody(0, '无权限') });
    await expect(tokenPost(ADDRESS, {})).resolves.toMatchObject({ code: 0, msg: '无权限' });
  });

  it('fails after 20 seconds without a reply, without an alert', async () => {
    jest.useFakeTimers();
    answerWith({ noReply: true });
    const outcome = tokenPost(ADDRESS, {});
    outcome.catch(() => {});
    // The limit starts only after the stored login has been read; the async advance lets those
    // pending reads finish as the clock moves.
    await jest.advanceTimersByTimeAsync(20_000);
    await expect(outcome).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('debug lines', () => {
  // Secrets are placed in parameters, the stored token and a reply, and one request fails so that
  // the failure line is covered too.
  it('never show a password, SMS code or token', async () => {
    storeLogin();
    answerWith({ body: replyBody(1, '', { token: 'SECRET-T2' }) });
    await publicPost(ADDRESS, { username: '138', password: 'SECRET-PW' });
    await publicPost(ADDRESS, { tel: '138', verCode: 'SECRET-VC', type: 1 });
    await tokenPost(ADDRESS, { yPwd: 'SECRET-Y', nPwd: 'SECRET-N' });
    answerWith({ networkError: 'down' });
    await tokenPost(ADDRESS, { yPwd: 'SECRET-Y2' }).catch(() => {});

    const written = JSON.stringify(consoleLog.mock.calls);
    expect(consoleLog).toHaveBeenCalled();
    // Proves that request lines were written at all; otherwise the check for secrets would pass on
    // empty output.
    expect(written).toContain('x.action');
    expect(written).not.toMatch(/SECRET/);
  });

  // Hoisted, so the test above can call it; unlike its namesake under `tokenPost`, it stores a
  // token that the SECRET pattern would find.
  function storeLogin() {
    LocalStore.saveToken('SECRET-T1');
    LocalStore.saveName('138');
  }
});
