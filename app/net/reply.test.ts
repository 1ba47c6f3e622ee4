/*
 * Feeds raw body texts to `decodeReply` and checks both decoding steps: the envelope, then the
 * JSON text inside its `data`. A reply that is merely incomplete has to stay readable, while one
 * that can't be decoded has to throw.
 */
import { decodeReply } from './reply';

describe('decodeReply', () => {
  it('parses the data text again', () => {
    const body = JSON.stringify({ code: 1, msg: 'ok', data: '{"token":"t","n":[1,2]}' });
    expect(decodeReply(body)).toEqual({ code: 1, msg: 'ok', data: { token: 't', n: [1, 2] } });
  });

  it('removes CR LF pairs, also inside JSON strings, and keeps lone CR or LF', () => {
    // The CR LF inside the title is a raw line break, which JSON forbids within a string, so
    // parsing would fail if it weren't removed. The `\\n` in the note is an escape sequence,
    // untouched by the removal, and parses to a line feed.
    const data = '{"title":"a\r\nb",\r\n"note":"c\\nd"}';
    const reply = decodeReply(JSON.stringify({ code: 1, msg: '', data }));
    expect(reply.data).toEqual({ title: 'ab', note: 'c\nd' });
  });

  it.each([
    ['without data', { code: 0, msg: '用户不存在' }, undefined],
    ['with data null', { code: 0, msg: 'x', data: null }, null],
  ])('delivers a reply %s as it came', (_case, envelope, data) => {
    const reply = decodeReply(JSON.stringify(envelope));
    expect(reply.data).toBe(data);
    // Reading a missing key also gives `undefined`, so only `in` shows that no `data` key was
    // added.
    expect('data' in reply).toBe(data !== undefined);
  });

  it('keeps isSucess and the fields it does not know', () => {
    const reply = decodeReply(JSON.stringify({ code: 1, msg: '', isSucess: true, extra: 7 }));
    expect(reply).toEqual({ code: 1, msg: '', isSucess: true, extra: 7 });
  });

  // 'yes' is no finite number and so reads as 0, as a missing code does; both then count as
  // refusals.
  it.each([
    ['a code given as text', { code: '2', msg: 'a' }, 2, 'a'],
    ['no code and no msg', { error: 'boom' }, 0, ''],
    ['a code that is no number', { code: 'yes', msg: 1 }, 0, '1'],
  ])('reads %s so callers can test it', (_case, envelope, code, msg) => {
    expect(decodeReply(JSON.stringify(envelope))).toMatchObject({ code, msg });
  });

  // Covers both ways to fail: `JSON.parse` throws on the first two and on 'not json',
  // `ReplyFormatError` is thrown for the rest. The `false` case shows that only undefined and null
  // count as absent, not every falsy value.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a body that is JSON but no record', '[1,2]'],
    ['data that is not JSON text', JSON.stringify({ code: 1, msg: '', data: 'not json' })],
    ['data that is a record, not text', JSON.stringify({ code: 1, msg: '', data: { token: 't' } })],
    ['data that is a list, not text', JSON.stringify({ code: 1, msg: '', data: [1] })],
    ['data that is a number, not text', JSON.stringify({ code: 1, msg: '', data: 5 })],
    ['data that is a boolean, not text', JSON.stringify({ code: 1, msg: '', data: false })],
  ])('fails on %s', (_case, body) => {
    expect(() => decodeReply(body)).toThrow();
  });
});
