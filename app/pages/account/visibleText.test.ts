/*
 * Checks the app's two text functions against fixed examples and against the service's own copy,
 * imported straight from the server's sources. The fixed tables state outright what counts as
 * visible, so in those cases the two copies cannot drift the same way unnoticed. The comparison
 * then runs named samples and a sweep of the code points through both copies, asserting only that
 * they agree.
 */
import {
  hasVisibleText as serviceHasVisible,
  trimInvisible as serviceTrim,
} from '../../../server/lib/visibleText';
import { hasVisibleText, trimInvisible } from './visibleText';

describe('hasVisibleText', () => {
  // Each row holds only characters of the classes that `DRAWN` excludes, so the pattern has
  // nothing to match; the empty string fails too, since a match needs one character.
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

describe('trimInvisible agrees with the service', () => {
  // The app reconciles a lost reply by the name the service kept: both must trim alike.
  const names = [
    ['a name ending in a zero-width space', '晨曦文具\u200b'],
    ['a name between zero-width joiners and a BOM', '\ufeff\u200d晨曦文具\u200c'],
    ['blanks of other widths', '\u00a0\u3000星河\u2060\u3000'],
    ['a filler and a control character', '\u3164\u0007星河\u115f'],
    ['a mark on a trailing zero-width space', '星河\u200b\u0301'],
    ['marks with nothing before them', '\u0301\u0308星河'],
    ['nothing but invisible characters', ' \u200b\u0301\u3164 '],
    ['invisible characters inside', '星\u200b河 一店'],
    ['an accent written as a combining mark', 'Cafe\u0301\u200b'],
    ['an emoji with its variation selector', '星河❤\ufe0f\u200d'],
    ['an emoji joined of three', '店👨\u200d👩\u200d👧'],
    ['a keycap', '店#\ufe0f\u20e3 '],
    ['a subdivision flag', '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}'],
    ['tag characters after a blank', '星河 \u{e0067}\u{e007f}'],
    ['a direction mark and a soft hyphen', '\u200f星河\u00ad\u061c'],
    ['a blank Braille cell', '\u2800星河\u2800'],
    ['nothing', ''],
  ];
  it.each(names)('on %s', (_case, text) => {
    expect(trimInvisible(text)).toBe(serviceTrim(text));
    expect(hasVisibleText(text)).toBe(serviceHasVisible(text));
  });

  it('on every character, before a name, after it and after its accent', () => {
    // Built at run time, so the engine's own tables answer, as they do for the service.
    const unassigned = new RegExp(String.raw`^[\p{Cn}\p{Cs}]$`, 'u');
    // Collected rather than asserted in the loop, so a failure lists the differing code points in
    // hex, up to three times each, once per text.
    const differ: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      const char = String.fromCodePoint(code);
      // Surrogates are no characters on their own; characters newer than the engine's Unicode
      // data are sorted by the tables the app's build carries, which may be newer.
      if (unassigned.test(char)) continue;
      // The first text exercises the leading pattern, the other two the trailing one. For U+0301
      // the mark goes in front of 星 but stays behind it, where it has a visible base.
      for (const text of [char + '星', '星' + char, 'e\u0301' + char]) {
        if (
          trimInvisible(text) !== serviceTrim(text) ||
          hasVisibleText(text) !== serviceHasVisible(text)
        )
          differ.push(code.toString(16));
      }
    }
    expect(differ).toEqual([]);
  });
});
