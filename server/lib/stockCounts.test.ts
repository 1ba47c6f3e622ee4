/*
 * Feeds `readCount` typed texts and JSON numbers and checks which of its three readings comes
 * back: a count, a skip or a refusal with its reason. The tables follow the order of its checks,
 * since an input that breaks two rules is refused for the first one met. Reasons are compared as
 * shown to the user, so rewording one means changing the rows here.
 */
import { readCount } from './stockCounts';

describe('readCount', () => {
  it.each([
    ['a whole number', '12', 12],
    ['zero', '0', 0],
    ['a decimal', '3.5', 3.5],
    ['blanks around it', ' 7 ', 7],
    ['a JSON number', 9, 9],
    ['four decimals, as many as are kept', '0.0001', 0.0001],
    ['the largest count kept', '1000000000', 1_000_000_000],
    ['the largest count kept, as a JSON number', 1_000_000_000, 1_000_000_000],
    // The limit is on the value, not on how many digits it is written with.
    ['leading zeros past ten digits', '000000000012', 12],
  ])('reads %s', (_case, raw, value) => {
    expect(readCount(raw)).toEqual({ kind: 'count', value });
  });

  // Blanks are trimmed before the emptiness check, so both rows end as the same empty text. A skip
  // is distinct from a count of 0, which would overwrite the figure.
  it.each([
    ['an empty text', ''],
    ['blanks only', '   '],
  ])('skips %s (the input was cleared)', (_case, raw) => {
    expect(readCount(raw)).toEqual({ kind: 'skip' });
  });

  it.each([
    ['a negative number', '-1', '-1'],
    ['letters', 'abc', 'abc'],
    ['an exponent', '1e3', '1e3'],
    ['two points', '1.2.3', '1.2.3'],
    ['SQL text', '1; DROP TABLE stock', '1; DROP TABLE stock'],
    ['a huge figure', '99999999999', '99999999999'],
    ['a negative JSON number', -4, '-4'],
  ])('refuses %s and names it', (_case, raw, named) => {
    const reading = readCount(raw);
    expect(reading.kind).toBe('bad');
    // The `kind` test narrows the union so that `reason` can be read; for another kind the
    // expression is false and the assertion fails.
    expect(reading.kind === 'bad' && reading.reason).toContain(named);
  });

  // Precision is judged before size: 12345678901.00001 is also over the limit, but it fails the
  // pattern first and is refused for its decimals.
  it.each([
    ['a text', '2.00001', '库存数量"2.00001"最多保留4位小数'],
    ['a JSON number', 0.123456, '库存数量"0.123456"最多保留4位小数'],
    ['eleven whole digits', '12345678901.00001', '库存数量"12345678901.00001"最多保留4位小数'],
  ])('refuses more decimals than are kept in %s, saying how many are', (_case, raw, reason) => {
    expect(readCount(raw)).toEqual({ kind: 'bad', reason });
  });

  // JSON numbers meet the limit before they become text, so 1e21 is called too large, though its
  // text 1e+21 would fail the pattern. Long texts are cut to twenty characters only for display;
  // the value compared is the whole one.
  it.each([
    ['just over the largest count', '1000000001', '库存数量"1000000001"过大，不能超过1000000000'],
    ['eleven digits', '12345678901', '库存数量"12345678901"过大，不能超过1000000000'],
    [
      'eleven digits with a decimal',
      '12345678901.5',
      '库存数量"12345678901.5"过大，不能超过1000000000',
    ],
    [
      'eleven digits as a JSON number',
      12345678901,
      '库存数量"12345678901"过大，不能超过1000000000',
    ],
    ['a JSON number written with an exponent', 1e21, '库存数量"1e+21"过大，不能超过1000000000'],
    [
      'forty digits, named by the first twenty',
      '9'.repeat(40),
      `库存数量"${'9'.repeat(20)}…"过大，不能超过1000000000`,
    ],
  ])('refuses a count over the largest kept, %s, as too large', (_case, raw, reason) => {
    expect(readCount(raw)).toEqual({ kind: 'bad', reason });
  });

  it('refuses values that are not texts or numbers', () => {
    expect(readCount(null).kind).toBe('bad');
    expect(readCount(true).kind).toBe('bad');
  });
});
