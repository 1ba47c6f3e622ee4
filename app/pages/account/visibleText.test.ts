/*
 * Runs `hasVisibleText` over two tables, one of texts that must count as blank and one of texts
 * that must count as visible. Each row pairs a label, which fills the `%s` of the test title, with
 * the text to check.
 */
import { hasVisibleText } from './visibleText';

describe('hasVisibleText', () => {
  // U+E0041 takes two UTF-16 units and is blank only when matched as one code point: a lone
  // surrogate is in none of the excluded classes and would count as drawn.
  it.each([
    ['nothing', ''],
    ['ASCII blanks, tabs and line breaks', ' \t\r\n '],
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['zero-width non-joiner and joiner', '\u200c\u200d'],
    ['a word joiner', '\u2060'],
    ['a byte order mark', '\ufeff'],
    ['no-break spaces', '\u00a0\u00a0'],
    ['an ideographic space', '\u3000'],
    ['line and paragraph separators', '\u2028\u2029'],
    ['control characters', '\u0000\u0007\u001b\u007f\u0085'],
    ['direction marks and a soft hyphen', '\u200e\u200f\u061c\u00ad'],
    ['combining marks alone', '\u0301\u0308'],
    ['a combining mark on a zero-width space', '\u200b\u0301'],
    ['the Hangul filler', '\u3164'],
    ['the Hangul choseong and jungseong fillers', '\u115f\u1160'],
    ['the halfwidth Hangul filler', '\uffa0'],
    ['a variation selector alone', '\ufe0f'],
    ['the blank Braille cell', '\u2800'],
    ['a tag character outside the BMP', '\u{e0041}'],
    ['a mix of all of them', ' \u200b\u3000\ufeff\u3164\u0301\u00a0\u2060 '],
  ])('finds nothing visible in %s', (_case, text) => {
    expect(hasVisibleText(text)).toBe(false);
  });

  it.each([
    ['a Chinese name', '星河'],
    ['one Latin letter between invisible ones', '\u200bA\u200b'],
    ['a digit', '0'],
    ['punctuation', '·'],
    ['a letter with a combining mark', 'e\u0301'],
    ['an emoji outside the BMP', '😀'],
    ['an emoji with a variation selector', '❤\ufe0f'],
    ['a Hangul syllable', '한'],
    ['a Braille cell with dots', '\u2801'],
  ])('finds %s visible', (_case, text) => {
    expect(hasVisibleText(text)).toBe(true);
  });
});
