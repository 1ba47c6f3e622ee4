/*
 * Pins the subtraction of wire figures, where toBe allows no float noise (0.3 less 0.1) yet
 * matches NaN.
 */
import { availableStock } from './stockFigures';

describe('availableStock', () => {
  it.each<[unknown, unknown, number]>([
    [12, 5, 7],
    [0.3, 0.1, 0.2],
    ['12', '5', 7],
    [4, undefined, 4],
    [3, 5, -2],
    [undefined, 1, NaN],
    ['', 0, NaN],
    ['多', 0, NaN],
  ])('of %p less %p is %p', (fact, locked, available) => {
    expect(availableStock(fact, locked)).toBe(available);
  });
});
