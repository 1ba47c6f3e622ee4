/** Reading the counted stock figures that a stocktaking sends as typed texts. */

export const MAX_STOCK = 1_000_000_000;

export type CountReading =
  { kind: 'skip' } | { kind: 'count'; value: number } | { kind: 'bad'; reason: string };

/** Counts are kept to this many decimal places. */
export const COUNT_DECIMALS = 4;
// As many whole digits as the text holds: the limit on them is MAX_STOCK, checked on the value.
const DECIMAL = new RegExp(`^\\d+(\\.\\d{1,${COUNT_DECIMALS}})?$`);
const TOO_PRECISE = /^\d+\.\d+$/;

const tooLarge = (shown: string): CountReading => ({
  kind: 'bad',
  reason: `库存数量"${shown}"过大，不能超过${MAX_STOCK}`,
});

/**
 * An empty text means the user cleared the input: the figure is left as it was.
 * Anything else must be a plain non-negative decimal of at most `COUNT_DECIMALS` places and at
 * most `MAX_STOCK`.
 */
export function readCount(raw: unknown): CountReading {
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw) || raw < 0) return { kind: 'bad', reason: `库存数量"${raw}"无效` };
    // From 1e21 on, a number's text is in exponent form.
    if (raw > MAX_STOCK) return tooLarge(String(raw));
    raw = String(raw);
  }
  if (typeof raw !== 'string') return { kind: 'bad', reason: '库存数量必须是数字' };
  const text = raw.trim();
  if (text === '') return { kind: 'skip' };
  const shown = text.length > 20 ? `${text.slice(0, 20)}…` : text;
  if (!DECIMAL.test(text)) {
    if (TOO_PRECISE.test(text)) {
      return { kind: 'bad', reason: `库存数量"${shown}"最多保留${COUNT_DECIMALS}位小数` };
    }
    return { kind: 'bad', reason: `库存数量"${shown}"无效，请输入不小于0的数字` };
  }
  const value = Number(text);
  if (value > MAX_STOCK) return tooLarge(shown);
  return { kind: 'count', value };
}
