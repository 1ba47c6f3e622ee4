/**
 * When an input event happened, on the clock the burst detector compares. Phones hand events
 * over with their native side's clock, which is not known to match between kinds of event, so
 * their handling time stands in.
 */
export function eventTime(_event?: { timeStamp?: number }): number {
  return Date.now();
}
