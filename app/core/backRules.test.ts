/*
 * Checks what a back press decides on, given only the route count and the time in milliseconds, so
 * no clock has to be faked. Each case builds its own guard, because the start of the window lives
 * inside the guard and carries over from one press to the next.
 */
import { createExitGuard, createSilentGuard, plainBack } from './backRules';

describe('plainBack', () => {
  it.each([
    [1, 'exit'],
    [2, 'pop'],
    [5, 'pop'],
  ])('with %i routes: %s', (count, outcome) => {
    expect(plainBack(count)).toBe(outcome);
  });
});

describe('exit guard', () => {
  // Far above zero on purpose: a new guard's window starts at 0, so a first press at a time of
  // 2000 or less would already count as the second one and exit.
  const t0 = 1_700_000_000_000;
  it.each([
    ['a second press 1 ms later closes', 1, 'exit'],
    ['a second press 1999 ms later closes', 1999, 'exit'],
    ['a second press exactly 2000 ms later closes', 2000, 'exit'],
    ['a second press 2001 ms later warns again', 2001, 'warn'],
  ])('%s', (_case, delay, outcome) => {
    const guard = createExitGuard();
    expect(guard(1, t0)).toBe('warn');
    expect(guard(1, t0 + delay)).toBe(outcome);
  });

  it('pops without warning while pages lie above', () => {
    const guard = createExitGuard();
    expect(guard(2, t0)).toBe('pop');
    // The pop did not count as a warning: the next press on the only route warns first.
    expect(guard(1, t0 + 10)).toBe('warn');
  });

  it('starts a new window after a late press', () => {
    const guard = createExitGuard();
    guard(1, t0);
    expect(guard(1, t0 + 2500)).toBe('warn');
    // 4500 - 2500 = 2000 is still inside the window the late press opened; measured from the first
    // press it would be 4500 and warn.
    expect(guard(1, t0 + 4500)).toBe('exit');
  });

  it('keeps one last-warning time per guard', () => {
    const login = createExitGuard();
    const main = createExitGuard();
    login(1, t0);
    expect(main(1, t0 + 100)).toBe('warn');
  });
});

describe('silent guard (1000 ms)', () => {
  const t0 = 1_700_000_000_000;
  it.each([
    [500, 'exit'],
    [1000, 'exit'],
    [1001, 'ignore'],
  ])('a second press %i ms after the first: %s', (delay, outcome) => {
    const guard = createSilentGuard(1000);
    expect(guard(1, t0)).toBe('ignore');
    expect(guard(1, t0 + delay)).toBe(outcome);
  });
});
