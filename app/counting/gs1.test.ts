/*
 * Runs whole scanned codes through readGs1 and scannedNumber and holds the two to one answer. A
 * code read as GS1 must give the same item number both ways; one that is not must give null from
 * the first and come back unchanged from the second.
 */
import { readGs1, scannedNumber } from './gs1';

const GS = '\u001d';

describe('GS1 codes', () => {
  // In the DataMatrix case fixed data needs no GS after it: 01 takes 14 digits and 17 takes 6, so
  // 10 starts right behind them and runs to the GS, and 37 holds 05, read as 5.
  it.each<[string, string, { gtin: string; quantity: number | null }]>([
    ['the human form, GTIN alone', '(01)06901234567892', { gtin: '6901234567892', quantity: null }],
    [
      'the human form with lot and expiry',
      '(01)06901234567892(10)LOT7(17)271231',
      { gtin: '6901234567892', quantity: null },
    ],
    [
      'the human form with a quantity',
      '(01)16901234567899(37)12',
      { gtin: '16901234567899', quantity: 12 },
    ],
    [
      'as a GS1-128 scanner sends it, lot then GS then expiry',
      `]C10106901234567892` + `10LOT7${GS}17271231`,
      { gtin: '6901234567892', quantity: null },
    ],
    [
      'with a leading FNC1 and a quantity element 30',
      `${GS}010690123456789230${'0012'}`,
      { gtin: '6901234567892', quantity: 12 },
    ],
    [
      'a variable-length element before the GTIN',
      `]d210LOT-A${GS}0106901234567892${GS}3712`,
      { gtin: '6901234567892', quantity: 12 },
    ],
    [
      'a DataMatrix with expiry, lot and quantity',
      `]d201069012345678921727123110B${GS}3705`,
      { gtin: '6901234567892', quantity: 5 },
    ],
  ])('reads %s', (_case, code, read) => {
    expect(readGs1(code)).toEqual(read);
    expect(scannedNumber(code)).toBe(read.gtin);
  });

  // The code with a GS does parse, into 10 and 17; it is null because neither 01 nor 02 is among
  // its elements.
  it.each([
    ['a shop’s own 13-digit code', '6901234567893'],
    ['digits that only look like elements', '0106901234567892'],
    ['a goods number of this shop', 'XH000001-6'],
    ['brackets around an unknown element', '(88)12345'],
    ['a GTIN one digit short', '(01)0690123456789'],
    ['a GS in a code with no GTIN', `10LOT${GS}17271231`],
    ['a GS1 prefix with garbage', ']C1hello'],
    ['a quantity of nothing', '(30)12'],
  ])('leaves %s as it is', (_case, code) => {
    expect(readGs1(code)).toBeNull();
    expect(scannedNumber(code)).toBe(code);
  });

  it('counts no quantity of zero', () => {
    expect(readGs1('(01)06901234567892(30)0')).toEqual({ gtin: '6901234567892', quantity: null });
  });
});
