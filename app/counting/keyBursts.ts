/** Telling a hardware scanner's burst of keys from a person typing. */

/*
 * A scanner in keyboard mode types its code as keys far faster than a hand can, then presses
 * Enter. These detectors tell such a burst from typing, from key events (the browser) or from the
 * text changes of a field (phones, where the scanner types into the focused input).
 */

/** What counts as a scan: at least `minLength` characters, each within `maxGapMs` of the one before, and Enter within `maxGapMs` of the last. */
export type BurstSettings = { minLength: number; maxGapMs: number };

export const BURST_SETTINGS: BurstSettings = { minLength: 4, maxGapMs: 50 };

export interface BurstDetector {
  /** A typed character at `at` ms; true when it starts a new run (the one before it was too long ago). */
  key(char: string, at: number): boolean;
  /** Enter at `at` ms: the code when the run before it is a scan, else null. Either way the run ends. */
  enter(at: number): string | null;
  /** Ends the run: a key that is no character came, or the text changed otherwise than by typing. */
  reset(): void;
}

export function burstDetector(settings: BurstSettings = BURST_SETTINGS): BurstDetector {
  let chars = '';
  let last = -Infinity;
  return {
    key(char, at) {
      const starts = chars === '' || at - last > settings.maxGapMs;
      chars = starts ? char : chars + char;
      last = at;
      return starts;
    },
    enter(at) {
      const code =
        chars.length >= settings.minLength && at - last <= settings.maxGapMs ? chars : null;
      chars = '';
      return code;
    },
    reset() {
      chars = '';
    },
  };
}

/** The characters `after` has that `before` has not, when the change only inserted them at one place. */
export function insertedText(before: string, after: string): string | null {
  if (after.length <= before.length) return null;
  let head = 0;
  while (head < before.length && before[head] === after[head]) head += 1;
  const tail = before.length - head;
  if (after.slice(after.length - tail) !== before.slice(head)) return null;
  return after.slice(head, after.length - tail);
}

/** A scan typed into a field, with the text the field had before the scanner began. */
export type FieldScan = { code: string; textBefore: string };

export interface FieldBursts {
  /** The text of `field` changed from `before` to `after` at `at` ms. */
  change(field: string, before: string, after: string, at: number): void;
  /** Enter in `field` at `at` ms: the scan it ends, or null for typing. */
  submit(field: string, at: number): FieldScan | null;
}

/**
 * Bursts typed into text fields, told apart by the times of their changes. Characters inserted
 * by one change arrive together; a change that is not an insertion, or one in another field,
 * ends the run.
 */
export function fieldBursts(settings: BurstSettings = BURST_SETTINGS): FieldBursts {
  const keys = burstDetector(settings);
  let runField: string | null = null;
  let textBefore = '';
  return {
    change(field, before, after, at) {
      const typed = insertedText(before, after);
      if (typed === null || runField !== field) keys.reset();
      runField = typed === null ? null : field;
      if (typed === null) return;
      [...typed].forEach((char, index) => {
        if (keys.key(char, at) && index === 0) textBefore = before;
      });
    },
    submit(field, at) {
      const code = runField === field ? keys.enter(at) : null;
      if (runField !== field) keys.reset();
      runField = null;
      return code === null ? null : { code, textBefore };
    },
  };
}
