/**
 * When an input event happened. In the browser every event carries the time it was made, so a
 * burst handled late on a busy page keeps the spacing the scanner typed it with.
 */
export function eventTime(event?: { timeStamp?: number }): number {
  return event?.timeStamp ?? performance.now();
}
