/*
 * Checks how invisible characters are trimmed from the edges of a name, and whether anything
 * visible remains. The second suite runs the server's test beside the client's, so that a rule
 * changed on one side alone shows up for these samples.
 */
import { hasVisibleText as clientHasVisibleText } from '../../app/pages/account/visibleText';
import { hasVisibleText, trimInvisible } from './visibleText';

describe('trimInvisible', () => {
  // A mark goes or stays with the character it hangs on. In the row ending U+200B U+0301 both are
  // removed, while in Cafe U+0301 U+200B only the last is, because a trailing run cannot start at
  // a mark.
  it.each([
    ['zero-width spaces around a name', '\u200b星河\u200b', '星河'],
    ['blanks of other widths', '\u00a0\u3000星河\ufeff\u2060', '星河'],
    ['a filler and a control character', '\u3164\u0007星河\u115f', '星河'],
    ['a mark on a trailing zero-width space', '星河\u200b\u0301', '星河'],
    ['marks with nothing before them', '\u0301\u0308星河', '星河'],
    ['nothing but invisible characters', ' \u200b\u0301\u3164 ', ''],
    // Only the edges go: what is inside a name is the user's.
    ['invisible characters inside', '星\u200b河 一店', '星\u200b河 一店'],
    // What hangs on the last visible character belongs to it.
    ['an accent written as a combining mark', 'Cafe\u0301\u200b', 'Cafe\u0301'],
    ['an emoji with its variation selector', '星河❤\ufe0f\u200d', '星河❤\ufe0f'],
    ['a keycap', '店#\ufe0f\u20e3 ', '店#\ufe0f\u20e3'],
    [
      'a subdivision flag, spelt with tag characters',
      '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
      '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
    ],
  ])('trims %s', (_case, text, trimmed) => {
    expect(trimInvisible(text)).toBe(trimmed);
    // Ties the two functions together: a name has visible text exactly when trimming leaves
    // something.
    expect(hasVisibleText(text)).toBe(trimmed !== '');
  });
});

describe('hasVisibleText', () => {
  // The client refuses the same names before sending them.
  it.each([
    '',
    '\u200b\u200c\u200d\u2060\ufeff',
    '\u00a0\u3000\u2028\u2029',
    '\u0000\u001b\u0085',
    '\u0301',
    '\u3164\u115f\u1160\uffa0',
    '\u2800',
    '星河',
    'e\u0301',
    '😀',
  ])('agrees with the client on %j', (text) => {
    // Compares the two answers with each other, not with a fixed result; the trimming table above
    // pins the actual values.
    expect(hasVisibleText(text)).toBe(clientHasVisibleText(text));
  });
});
