/** Decimal figures as whole numbers of units of 10^-scale, so that sums and differences are exact. */

export type Exact = { units: bigint; scale: number };

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A decimal text ("-12.50"), or null when it is no plain decimal. */
export function exact(text: string): Exact | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const [whole, fraction = ''] = (negative ? trimmed.slice(1) : trimmed).split('.');
  const units = BigInt(whole + fraction);
  return { units: negative ? -units : units, scale: fraction.length };
}

export const atScale = (figure: Exact, scale: number): bigint =>
  figure.units * 10n ** BigInt(scale - figure.scale);

export function minus(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) - atScale(b, scale), scale };
}

export function plus(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export const abs = (n: bigint): bigint => (n < 0n ? -n : n);

/** Compares the sizes of two figures, whatever their signs. */
export function bySize(a: Exact, b: Exact): number {
  const scale = Math.max(a.scale, b.scale);
  const [x, y] = [abs(atScale(a, scale)), abs(atScale(b, scale))];
  return x === y ? 0 : x < y ? -1 : 1;
}

/** Plain decimal text: no trailing zeros, no plus sign, never "-0". */
export function written({ units, scale }: Exact): string {
  const digits = abs(units)
    .toString()
    .padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return `${units < 0n ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}
