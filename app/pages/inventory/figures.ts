/** A sales figure as the server sent it; a missing figure (false, null) shows as nothing. */
export function showFigure(value: unknown): string {
  if (value === false || value === null || value === undefined) return '';
  return String(value);
}

export const FIGURE_FONT_SIZE = 18;
export const FIGURE_MIN_FONT_SIZE = 11;

// Widths in ems, a little above those of common phone fonts so an estimate never falls short:
// figures, then their marks, then anything else (a CJK character is a full em).
function charWidth(char: string): number {
  if (/[0-9]/.test(char)) return 0.6;
  if (/[.,:]/.test(char)) return 0.3;
  if (/[-+ ]/.test(char)) return 0.4;
  return char.charCodeAt(0) < 0x80 ? 0.65 : 1;
}

/**
 * The font size at which `text` fits on one line `width` points wide: the figure's usual size
 * when it fits, smaller for a long one, never below a readable minimum (a figure longer still
 * wraps rather than being cut off).
 */
export function figureFontSize(text: string, width: number): number {
  const ems = [...text].reduce((sum, char) => sum + charWidth(char), 0);
  if (ems === 0) return FIGURE_FONT_SIZE;
  const fitting = Math.floor(width / ems);
  return Math.max(FIGURE_MIN_FONT_SIZE, Math.min(FIGURE_FONT_SIZE, fitting));
}
