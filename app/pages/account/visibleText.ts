/*
 * The service's rule for names, kept character for character as the service has it (its copy
 * lives with the service, which the app cannot import; a test holds the two to the same table).
 *
 * A character that draws something is visible. Everything else counts as invisible: blanks of
 * every width (U+00A0, U+3000, line and paragraph separators), control and format characters
 * (zero-width spaces and joiners, U+2060, U+FEFF, direction marks, the soft hyphen), the code
 * points that renderers are asked to ignore (among them the Hangul fillers U+115F, U+1160, U+3164
 * and U+FFA0, and the variation selectors), the blank Braille cell U+2800, and combining marks,
 * which draw only on a base that is itself visible.
 */
const DRAWN = /[^\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;
const LEADING = /^[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]+/u;
// A trailing run of invisible characters, each with what hangs on it (combining marks, variation
// selectors, the tag characters of a subdivision flag); what hangs on the last visible character
// (an accent, the selector of "❤️", a flag's tags) stays with it.
const TRAILING =
  /(?:(?![\p{M}\u{E0020}-\u{E007F}])[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800][\p{M}\u{E0020}-\u{E007F}]*)+$/u;

/** Whether the text shows anything at all, so that a name of it is not a blank row. */
export function hasVisibleText(text: string): boolean {
  return DRAWN.test(text);
}

/** The name as the service keeps it: without the invisible characters around it. */
export function trimInvisible(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}
