/*
 * Checks that passwords, codes and tokens are masked before anything reaches the console, in
 * records as well as in texts. The `maskSecrets` cases compare whole results, so they also fail
 * when something besides the sensitive value changes. The `log` cases then show the masking
 * applied to the arguments of a call, and the switch that silences it.
 */
import { log, maskSecrets, setLogEnabled } from './log';

describe('maskSecrets', () => {
  // Masking goes by field name at any depth, numbers included; an unset value such as false or an
  // empty text stays, so a log still shows that it was missing.
  it.each([
    ['a record', { username: '138', password: 'pw123456' }, { username: '138', password: '***' }],
    [
      'nested records and lists',
      { a: [{ yPwd: 'old', nPwd: 'new' }], b: { verCode: 1234, token: 'abc' } },
      { a: [{ yPwd: '***', nPwd: '***' }], b: { verCode: '***', token: '***' } },
    ],
    ['an unset secret', { token: false, password: '' }, { token: false, password: '' }],
    ['a record without secrets', { code: 1, msg: 'ok' }, { code: 1, msg: 'ok' }],
  ])('masks %s', (_case, value, expected) => {
    expect(maskSecrets(value)).toEqual(expected);
  });

  it('leaves the original record untouched', () => {
    const record = { password: 'pw' };
    // The result is dropped on purpose: only the effect on the argument matters, since callers go
    // on using the record they logged.
    maskSecrets(record);
    expect(record.password).toBe('pw');
  });

  // Each text must keep its own form around the mask: nested JSON stays escaped, encoded params
  // stay percent-encoded, and an empty token stays empty. A bare number becomes the quoted mask,
  // so `123456` turns into `"***"`.
  it.each([
    ['a JSON text', '{"username":"138","password":"pw"}', '{"username":"138","password":"***"}'],
    [
      'JSON text inside a reply envelope',
      JSON.stringify({ code: 1, data: JSON.stringify({ token: 'T0k', returnjsonObject: [] }) }),
      JSON.stringify({ code: 1, data: JSON.stringify({ token: '***', returnjsonObject: [] }) }),
    ],
    [
      'a form body with a token and encoded params',
      `params=${encodeURIComponent('{"tel":"138","yPwd":"a b","nPwd":"c"}')}&token=secret`,
      `params=${encodeURIComponent('{"tel":"138","yPwd":"***","nPwd":"***"}')}&token=***`,
    ],
    ['a form body with an empty token', 'params=%7B%7D&token=', 'params=%7B%7D&token='],
    ['free text with a quoted field', 'sent "verCode":"123456" now', 'sent "verCode":"***" now'],
    ['free text with a number', 'x "verCode": 123456, y', 'x "verCode": "***", y'],
    ['free text with an escaped field', 'x {\\"token\\":\\"abc\\"}', 'x {\\"token\\":\\"***\\"}'],
    ['free text with a pair', 'POST /a?token=abc&x=1 done', 'POST /a?token=***&x=1 done'],
    [
      'percent-encoded free text',
      'body: %22password%22%3A%22pw%22',
      'body: %22password%22%3A%22***%22',
    ],
  ])('masks %s', (_case, text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });

  it('keeps texts without secrets as they are', () => {
    expect(maskSecrets('request http://host/a.action')).toBe('request http://host/a.action');
    // Encoded params without a sensitive field must come back character for character, not
    // decoded.
    expect(maskSecrets('params=%7B%22tel%22%3A%22138%22%7D')).toBe(
      'params=%7B%22tel%22%3A%22138%22%7D',
    );
  });

  it('masks an error message and survives a cycle', () => {
    expect(maskSecrets(new TypeError('bad token=abc'))).toBe('TypeError: bad token=***');
    const cyclic: Record<string, unknown> = { token: 't' };
    // The record contains itself, so a plain recursive copy would never end; the inner reference
    // becomes a marker text instead.
    cyclic.self = cyclic;
    expect(maskSecrets(cyclic)).toEqual({ token: '***', self: '[circular]' });
  });
});

describe('log', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    // The switch belongs to the module and outlives a test, so it is turned on again for whichever
    // runs next.
    setLogEnabled(true);
  });

  it('writes masked parts to the console', () => {
    // The local name hides the global one, so the spy has to be set through `global.console`;
    // plain `console` on the right would be read before it is initialised and throw.
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => {});
    log('login', { username: '138', password: 'pw' }, 'token=abc');
    expect(console).toHaveBeenCalledWith(
      'login',
      { username: '138', password: '***' },
      'token=***',
    );
  });

  it('writes nothing when turned off', () => {
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => {});
    setLogEnabled(false);
    log('x');
    expect(console).not.toHaveBeenCalled();
  });
});
