/**
 * A character that draws something. Everything else counts as invisible: blanks of every width
 * (U+00A0, U+3000, line and paragraph separators), control and format characters (zero-width
 * spaces and joiners, U+2060, U+FEFF, direction marks, the soft hyphen), the code points that
 * renderers are asked to ignore (among them the Hangul fillers U+115F, U+1160, U+3164 and U+FFA0,
 * and the variation selectors), the blank Braille cell U+2800, and combining marks, which draw
 * only on a base that is itself visible.
 */
const DRAWN = /[^\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Whether the text shows anything at all, so that a name of it is not a blank row. */
export function hasVisibleText(text: string): boolean {
  return DRAWN.test(text);
}
