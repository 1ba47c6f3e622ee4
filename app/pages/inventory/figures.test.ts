/*
 * Pins down how a sales figure becomes text and how its font size shrinks to fit a given width.
 */
import { figureFontSize, showFigure } from './figures';

describe('showFigure', () => {
  it.each([
    [false, ''],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [1234.5, '1234.5'],
    ['98.10', '98.10'],
  ])('%p shows as %p', (value, shown) => {
    expect(showFigure(value)).toBe(shown);
  });
});

describe('figureFontSize', () => {
  // A third of a 390-point window, less the block's padding.
  const third = 122;

  it.each([
    ['a short figure', '560', 18],
    ['an empty figure', '', 18],
    ['a long figure', '123456789012.34', 14],
    ['a figure too long for any readable size', '12345678901234567890123.45', 11],
  ])('gives %s the size that fits', (_case, text, size) => {
    // The long figure is 8.7 ems wide and 122 / 8.7 floors to 14; the longest floors to 7 and is
    // raised to 11.
    expect(figureFontSize(text, third)).toBe(size);
  });
});
