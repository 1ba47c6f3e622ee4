/** Calendar arithmetic in a named time zone, for the sales figures of "today" and "this month". */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

type LocalDate = { year: number; month: number; day: number };

// Making a formatter costs far more than using one: keep one per zone.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

function partsIn(timeZone: string, ms: number): Record<string, number> {
  const format = formatFor(timeZone);
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts;
}

/** Offset of the zone from UTC at the instant ms, in milliseconds. */
function offsetAt(timeZone: string, ms: number): number {
  const p = partsIn(timeZone, ms);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

export function localDateOf(timeZone: string, ms: number): LocalDate {
  const p = partsIn(timeZone, ms);
  return { year: p.year, month: p.month, day: p.day };
}

/** The instant at which the given local date begins in the zone. */
export function startOfLocalDay(timeZone: string, date: LocalDate): number {
  const naive = Date.UTC(date.year, date.month - 1, date.day);
  // Two passes settle the offset across a daylight-saving change.
  let guess = naive - offsetAt(timeZone, naive);
  guess = naive - offsetAt(timeZone, guess);
  return guess;
}

export type SalesPeriods = {
  todayStart: number;
  yesterdayStart: number;
  monthStart: number;
  tomorrowStart: number;
};

export function salesPeriods(timeZone: string, now: number): SalesPeriods {
  const today = localDateOf(timeZone, now);
  const shift = (days: number): LocalDate => {
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day + days));
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  };
  return {
    todayStart: startOfLocalDay(timeZone, today),
    yesterdayStart: startOfLocalDay(timeZone, shift(-1)),
    tomorrowStart: startOfLocalDay(timeZone, shift(1)),
    monthStart: startOfLocalDay(timeZone, { ...today, day: 1 }),
  };
}

export function isKnownTimeZone(timeZone: string): boolean {
  if (formats.has(timeZone)) return true;
  try {
    formatFor(timeZone);
    return true;
  } catch {
    return false;
  }
}
