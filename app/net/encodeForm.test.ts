/*
 * Pins the exact text `encodeForm` produces, since the sorting and the escaping are both part of
 * what the server receives.
 */
import { encodeForm } from './encodeForm';

describe('encodeForm', () => {
  // Sorting goes by code units of the text: "B" comes before "a", and the numbers 3, 10, 2 become
  // 10, 2, 3 because "1" precedes "2".
  it.each([
    ['no record', undefined, ''],
    ['null', null, ''],
    ['an empty record', {}, ''],
    ['names in code-unit order', { b: 1, B: 2, a: 'x' }, 'B=2&a=x&b=1'],
    ['a list, one pair per sorted element', { ids: [3, 10, 2] }, 'ids=10&ids=2&ids=3'],
    ['booleans and numbers as text', { f: false, n: 1.5 }, 'f=false&n=1.5'],
    ['a space and reserved marks', { q: 'a b&c=d+e/f?' }, 'q=a%20b%26c%3Dd%2Be%2Ff%3F'],
    ['the unreserved marks as they are', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['Chinese as UTF-8 bytes', { 名: '库存' }, '%E5%90%8D=%E5%BA%93%E5%AD%98'],
  ])('encodes %s', (_case, record, expected) => {
    expect(encodeForm(record)).toBe(expected);
  });

  it('writes the sendMsg body byte for byte', () => {
    const params = JSON.stringify({ tel: '13812345678', type: 1 });
    expect(encodeForm({ params })).toBe(
      'params=%7B%22tel%22%3A%2213812345678%22%2C%22type%22%3A1%7D',
    );
  });
});
