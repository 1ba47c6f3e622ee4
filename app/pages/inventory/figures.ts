/** A sales figure as the server sent it; a missing figure (false, null) shows as nothing. */
export function showFigure(value: unknown): string {
  if (value === false || value === null || value === undefined) return '';
  return String(value);
}
