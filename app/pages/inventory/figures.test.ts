import { showFigure } from './figures';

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
