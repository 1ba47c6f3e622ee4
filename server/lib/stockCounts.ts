/** Reading the counted stock figures that a stocktaking sends as typed texts. */

export const MAX_STOCK = 1_000_000_000;

export type CountReading =
  { kind: 'skip' } | { kind: 'count'; value: number } | { kind: 'bad'; reason: string };

/** Counts are kept to this many decimal places. */
export const COUNT_DECIMALS = 4;
const DECIMAL = new RegExp(`^\\d{1,10}(\\.\\d{1,${COUNT_DECIMALS}})?$`);
const TOO_PRECISE = /^\d{1,10}\.\d+$/;

/**
 * An empty text means the user cleared the input: the figure is left as it was.
 * Anything else must be a plain non-negative decimal of at most `COUNT_DECIMALS` places.
 */
export function readCount(raw: unknown): CountReading {
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw) || raw < 0) return { kind: 'bad', reason: `库存数量"${raw}"无效` };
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
  if (value > MAX_STOCK) return { kind: 'bad', reason: `库存数量"${shown}"过大` };
  return { kind: 'count', value };
}
