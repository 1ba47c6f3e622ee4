/*
 * Feeds made-up key times and field changes to the burst detectors and checks what an Enter then
 * yields. Times are plain numbers passed in, so no test waits or depends on a real clock. The key
 * detector is tested first, then the text comparison, then fieldBursts, which builds on both and
 * also has to remember which field the run is in and what that field showed before it.
 */
import { BURST_SETTINGS, burstDetector, fieldBursts, insertedText } from './keyBursts';

/** Keys typed `gap` ms apart from t = 1000, then Enter `enterGap` ms after the last. */
function typed(text: string, gap: number, enterGap = gap) {
  const keys = burstDetector();
  let at = 1000;
  [...text].forEach((char, index) => {
    if (index > 0) at += gap;
    keys.key(char, at);
  });
  // The last key came at the present value of at, so enterGap counts from there: A1B2 with a gap
  // of 10 has keys at 1000 to 1030 and Enter at 1040.
  return keys.enter(at + enterGap);
}

describe('burstDetector', () => {
  it('defaults to 4 characters, each within 50 ms, and Enter within 150 ms', () => {
    expect(BURST_SETTINGS).toEqual({ minLength: 4, maxGapMs: 50, enterGapMs: 150 });
  });

  // Both limits are inclusive: 50 ms still joins two keys and 150 ms still accepts the Enter. At
  // 51 ms each key starts a run of its own, so Enter finds a single character, fewer than the four
  // required.
  it.each([
    ['a fast burst', '6923460000101', 5, 5, '6923460000101'],
    ['keys and Enter exactly 50 ms apart', 'XH000001-1', 50, 50, 'XH000001-1'],
    ['four characters', 'A1B2', 10, 10, 'A1B2'],
    ['three characters', 'A1B', 10, 10, null],
    ['hand typing', '1234', 120, 150, null],
    ['keys 51 ms apart', 'XH000001-1', 51, 10, null],
    ['an Enter 50 ms after a fast burst', 'XH000001-1', 5, 50, 'XH000001-1'],
    ['an Enter 60 ms after a fast burst', 'XH000001-1', 5, 60, 'XH000001-1'],
    ['an Enter 150 ms after a fast burst', 'XH000001-1', 5, 150, 'XH000001-1'],
    ['an Enter 151 ms after a fast burst', 'XH000001-1', 5, 151, null],
  ])('%s', (_case, text, gap, enterGap, code) => {
    expect(typed(text, gap, enterGap)).toBe(code);
  });

  it('takes the code from the last pause on: keys typed by hand before a burst are not part of it', () => {
    const keys = burstDetector();
    keys.key('7', 0);
    keys.key('8', 300);
    [...'ABCD'].forEach((char, index) => keys.key(char, 900 + index * 5));
    // The gaps of 300 and 600 ms make 8 and then A start new runs. D came at 915, so this Enter is
    // 5 ms behind it.
    expect(keys.enter(920)).toBe('ABCD');
  });

  it('ends the run at Enter and at another key', () => {
    const keys = burstDetector();
    [...'ABCD'].forEach((char, index) => keys.key(char, index * 5));
    expect(keys.enter(20)).toBe('ABCD');
    // Still only 10 ms after the last key, so time would allow it; the result is null because the
    // first Enter emptied the run.
    expect(keys.enter(25)).toBeNull();
    [...'ABCD'].forEach((char, index) => keys.key(char, 100 + index * 5));
    keys.reset();
    expect(keys.enter(120)).toBeNull();
  });

  it('follows its settings', () => {
    const keys = burstDetector({ minLength: 2, maxGapMs: 200, enterGapMs: 200 });
    keys.key('A', 0);
    keys.key('B', 200);
    expect(keys.enter(400)).toBe('AB');
  });
});

describe('insertedText', () => {
  // From 15 to 1AB5 the shared head is 1 and the shared tail is 5, which leaves AB. From 55 to 555
  // the head takes both old digits and the tail may not count them again, so one 5 is left as
  // inserted. From 12 to 13 a character was replaced, which is no plain insertion.
  it.each([
    ['', 'A', 'A'],
    ['5', '5A', 'A'],
    ['15', '1AB5', 'AB'],
    ['5', 'AB5', 'AB'],
    ['55', '555', '5'],
    ['5', '', null],
    ['12', '13', null],
    ['12', '12', null],
  ])('%j to %j inserts %j', (before, after, inserted) => {
    expect(insertedText(before, after)).toBe(inserted);
  });
});

describe('fieldBursts', () => {
  /** Types `text` into `field` one character a change, `gap` ms apart, starting from `start`. */
  function typeInto(bursts: ReturnType<typeof fieldBursts>, field: string, start: string) {
    return (text: string, from: number, gap: number) => {
      let shown = start;
      [...text].forEach((char, index) => {
        bursts.change(field, shown, shown + char, from + index * gap);
        shown += char;
      });
      return { shown, last: from + (text.length - 1) * gap };
    };
  }

  it('gives the code and the text the field had before the scanner began', () => {
    const bursts = fieldBursts();
    const handTyped = typeInto(bursts, 'count', '')('12', 0, 200);
    // S comes 800 ms after the hand-typed 2, so it starts a new run, and the text shown at that
    // moment, 12, is what submit must hand back.
    const { last } = typeInto(bursts, 'count', handTyped.shown)('SH-101', 1000, 5);
    expect(bursts.submit('count', last + 5)).toEqual({ code: 'SH-101', textBefore: '12' });
  });

  it('takes hand typing and a slow Enter as typing', () => {
    const bursts = fieldBursts();
    const { last } = typeInto(bursts, 'count', '')('1234', 0, 150);
    expect(bursts.submit('count', last + 300)).toBeNull();
    const fast = typeInto(bursts, 'count', '1234')('5678', 1000, 5);
    // Here the keys do form a burst, with the last at 1015; it is the Enter at 1415, 400 ms later,
    // that fails.
    expect(bursts.submit('count', fast.last + 400)).toBeNull();
  });

  it('takes characters inserted by one change as arriving together', () => {
    const bursts = fieldBursts();
    bursts.change('search', '衬衫', '衬衫XH000001-1', 500);
    expect(bursts.submit('search', 520)).toEqual({ code: 'XH000001-1', textBefore: '衬衫' });
  });

  it.each([
    ['a deletion', (b: ReturnType<typeof fieldBursts>) => b.change('count', 'SH-1', 'SH-', 18)],
    [
      'a change in another field',
      (b: ReturnType<typeof fieldBursts>) => b.change('other', '', '1', 18),
    ],
  ])('does not join a burst across %s', (_case, interrupt) => {
    const bursts = fieldBursts();
    typeInto(bursts, 'count', '')('SH-1', 0, 5);
    interrupt(bursts);
    // This 0 comes 5 ms after the last burst key. Had the interruption at 18 not ended the run,
    // Enter would return SH-10; as it is, the run holds one character.
    bursts.change('count', 'SH-', 'SH-0', 20);
    expect(bursts.submit('count', 25)).toBeNull();
  });

  // The first key replaces the selected text (a double-click, Ctrl+A, Shift+Tab into the field).
  it.each([
    ['the whole count selected', '24', 0, 2],
    ['part of it selected', '245', 1, 3],
  ])(
    'reads a burst whole that starts by replacing %s, and keeps the text from before it',
    (_case, start, from, to) => {
      const bursts = fieldBursts();
      const code = 'XH000001-6';
      let shown = start.slice(0, from) + code[0] + start.slice(to);
      bursts.change('count', start, shown, 1000);
      [...code.slice(1)].forEach((char, index) => {
        // The new character goes in behind those already scanned. For 245 with 45 selected the
        // field shows 2X, then 2XH, so text in front of the selection stays out of the code.
        const next = shown.slice(0, from + 1 + index) + char + shown.slice(from + 1 + index);
        bursts.change('count', shown, next, 1005 + index * 5);
        shown = next;
      });
      expect(bursts.submit('count', 1005 + code.length * 5)).toEqual({ code, textBefore: start });
    },
  );

  it('takes a selection replaced by hand as typing', () => {
    const bursts = fieldBursts();
    bursts.change('count', '24', '3', 1000);
    bursts.change('count', '3', '30', 1200);
    expect(bursts.submit('count', 1300)).toBeNull();
  });

  it('does not join a burst across a replacement in its middle', () => {
    const bursts = fieldBursts();
    typeInto(bursts, 'count', '')('SH-1', 0, 5);
    // The run is 5 ms old in the same field, so a replacement cannot be its first key: it ends the
    // run and its X is dropped. The 0 that follows stands alone.
    bursts.change('count', 'SH-1', 'SH-X', 20);
    bursts.change('count', 'SH-X', 'SH-X0', 25);
    expect(bursts.submit('count', 30)).toBeNull();
  });

  it('takes no Enter in one field for the end of a burst typed into another', () => {
    const bursts = fieldBursts();
    const { last } = typeInto(bursts, 'first', '')('SH-101', 0, 5);
    // An Enter in the wrong field also ends the run, which is why the Enter in the right field
    // just after it gets null too.
    expect(bursts.submit('second', last + 5)).toBeNull();
    expect(bursts.submit('first', last + 10)).toBeNull();
  });
});
