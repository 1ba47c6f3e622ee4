/**
 * Names that hold no visible character are empty names. A character counts as invisible when it
 * is a blank of any width, a control or format character (zero-width spaces and joiners, U+2060,
 * U+FEFF, direction marks), a code point that renderers are asked to ignore (the Hangul fillers
 * U+115F, U+1160, U+3164, U+FFA0, the variation selectors), the blank Braille cell U+2800, or a
 * combining mark, which draws only on a visible base. The client applies the same rule to its
 * inputs.
 */

const INVISIBLE = String.raw`\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800`;
// What may hang on the character before it: combining marks and variation selectors, and the
// tag characters that spell a subdivision flag after its black flag.
const ATTACHED = String.raw`\p{M}\u{E0020}-\u{E007F}`;

const DRAWN = new RegExp(`[^${INVISIBLE}]`, 'u');
const LEADING = new RegExp(`^[${INVISIBLE}]+`, 'u');
// A trailing run of invisible characters, each with whatever hangs on it; what hangs on the last
// visible character (an accent, the selector of "❤️", a flag's tags) stays.
const TRAILING = new RegExp(`(?:(?![${ATTACHED}])[${INVISIBLE}][${ATTACHED}]*)+$`, 'u');

export function hasVisibleText(text: string): boolean {
  return DRAWN.test(text);
}

/** The text without the invisible characters around it: '' when nothing in it is visible. */
export function trimInvisible(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}
