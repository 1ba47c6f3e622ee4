/** Telling a hardware scanner's burst of keys from a person typing. */

/*
 * A scanner in keyboard mode types its code as keys far faster than a hand can, then presses
 * Enter. These detectors tell such a burst from typing, from key events (the browser) or from the
 * text changes of a field (phones, where the scanner types into the focused input).
 */

/**
 * What counts as a scan: at least `minLength` characters, each within `maxGapMs` of the one
 * before, and Enter within `enterGapMs` of the last (some scanners pause before their Enter).
 */
export type BurstSettings = { minLength: number; maxGapMs: number; enterGapMs: number };

export const BURST_SETTINGS: BurstSettings = { minLength: 4, maxGapMs: 50, enterGapMs: 150 };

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
        chars.length >= settings.minLength && at - last <= settings.enterGapMs ? chars : null;
      chars = '';
      return code;
    },
    reset() {
      chars = '';
    },
  };
}

/** What one change typed at one place: the characters put in, and how many it replaced there. */
export type Typed = { text: string; replaced: number };

/**
 * The characters `after` has in place of a run of `before` (none, for a plain insertion), when
 * the change put text in at one place; null when it only removed some.
 */
export function typedText(before: string, after: string): Typed | null {
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail += 1;
  }
  const text = after.slice(head, after.length - tail);
  if (text === '') return null;
  return { text, replaced: before.length - head - tail };
}

/** The characters `after` has that `before` has not, when the change only inserted them at one place. */
export function insertedText(before: string, after: string): string | null {
  const typed = typedText(before, after);
  return typed && typed.replaced === 0 ? typed.text : null;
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
 * by one change arrive together; a change that only removes text, one that replaces text in the
 * middle of a run, or one in another field, ends the run. A burst whose first key replaced a
 * selection keeps the text from before it, so the field can be put back as it was.
 */
export function fieldBursts(settings: BurstSettings = BURST_SETTINGS): FieldBursts {
  const keys = burstDetector(settings);
  let runField: string | null = null;
  let textBefore = '';
  let lastAt = -Infinity;
  // A change that starts a new run: the keys before it were too long ago to be one burst.
  const fresh = (at: number) => at - lastAt > settings.maxGapMs;
  return {
    change(field, before, after, at) {
      // The first key of a burst may replace a selected count; later keys only insert.
      const typed = typedText(before, after);
      const fits = typed !== null && (typed.replaced === 0 || runField !== field || fresh(at));
      if (!fits || runField !== field) keys.reset();
      runField = fits ? field : null;
      if (!fits) return;
      [...typed.text].forEach((char, index) => {
        if (keys.key(char, at) && index === 0) textBefore = before;
      });
      lastAt = at;
    },
    submit(field, at) {
      const code = runField === field ? keys.enter(at) : null;
      if (runField !== field) keys.reset();
      runField = null;
      return code === null ? null : { code, textBefore };
    },
  };
}
