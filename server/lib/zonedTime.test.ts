/*
 * Checks the day and month boundaries worked out for a time zone, given as epoch milliseconds and
 * compared as UTC texts.
 */
import { salesPeriods, startOfLocalDay } from './zonedTime';

describe('salesPeriods', () => {
  it('cuts days at midnight in Shanghai, not UTC', () => {
    // 2026-03-01 00:30 in Shanghai is 2026-02-28 16:30 UTC.
    const now = Date.UTC(2026, 1, 28, 16, 30);
    const periods = salesPeriods('Asia/Shanghai', now);
    // Shanghai is eight hours ahead of UTC, so midnight on 1 March there is 16:00 UTC on 28
    // February.
    expect(new Date(periods.todayStart).toISOString()).toBe('2026-02-28T16:00:00.000Z');
    expect(new Date(periods.yesterdayStart).toISOString()).toBe('2026-02-27T16:00:00.000Z');
    expect(new Date(periods.tomorrowStart).toISOString()).toBe('2026-03-01T16:00:00.000Z');
    // The first of the month: the month began today.
    expect(periods.monthStart).toBe(periods.todayStart);
  });

  it('handles a day that is 23 hours long (daylight saving starts)', () => {
    // Here `month` counts from 1, unlike in `Date.UTC`. Midnight is 05:00 UTC on the 8th but 04:00
    // UTC on the 9th, hence 23 hours.
    const start = startOfLocalDay('America/New_York', { year: 2026, month: 3, day: 8 });
    const next = startOfLocalDay('America/New_York', { year: 2026, month: 3, day: 9 });
    expect(new Date(start).toISOString()).toBe('2026-03-08T05:00:00.000Z');
    expect(next - start).toBe(23 * 3_600_000);
  });

  it('reaches back across a year end', () => {
    const now = Date.UTC(2026, 0, 1, 2); // 10:00 on 1 January in Shanghai
    const periods = salesPeriods('Asia/Shanghai', now);
    // Yesterday is 31 December, which begins at 16:00 UTC on the 30th.
    expect(new Date(periods.yesterdayStart).toISOString()).toBe('2025-12-30T16:00:00.000Z');
  });
});
