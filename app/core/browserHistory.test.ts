/*
 * Runs the history sync against a fake browser and a small page stack, with no device or DOM. A
 * stack change reaches the fake through `follow`; a browser move is only queued, and `settle` then
 * delivers it to `onPopState`, which may call the stack's `pressBack`. `setUp` wires the two
 * together and starts the sync, so the fake already holds the base entry and the first page's
 * entry when a test begins.
 */
import { type HistoryLike, createHistorySync } from './browserHistory';

/**
 * The browser's session history: pushState drops forward entries, go() lands a tick later. A
 * text entry stands for another site's page, which our popstate never hears of.
 */
function fakeBrowser(initial: unknown[] = [null], at = initial.length - 1) {
  const entries = [...initial];
  let index = at;
  let left = false;
  const pending: number[] = [];
  let onPop: (state: unknown) => void = () => {};
  const history: HistoryLike = {
    get state() {
      return entries[index];
    },
    pushState(data) {
      // The delete count is larger than needed; splice stops at the end, so everything after the
      // current entry goes and the new one becomes last.
      entries.splice(index + 1, entries.length, data);
      index += 1;
    },
    replaceState(data) {
      entries[index] = data;
    },
    go(delta) {
      // Queued rather than applied, so a test can see the state between asking for a move and
      // landing on it.
      pending.push(delta);
    },
  };
  return {
    history,
    listen: (listener: (state: unknown) => void) => (onPop = listener),
    /** The user's back (-1) or forward (+1) button. */
    press: (delta: number) => history.go(delta),
    /** Lets the browser carry out the moves asked for, as the next tick would. */
    settle() {
      // Loops until the queue is empty because a popstate handler may ask for another move, as the
      // sync does when nothing takes the press or when it undoes a forward.
      while (pending.length) {
        const target = index + (pending.shift() as number);
        // A move past either end of the history does nothing and fires no popstate.
        if (target < 0 || target >= entries.length) continue;
        index = target;
        if (typeof entries[index] === 'string') left = true;
        else onPop(entries[index]);
      }
    },
    get depths() {
      // Null and text entries carry no depth and show up as undefined.
      return entries.map((e) => (e as { ledrovaDepth?: number } | null)?.ledrovaDepth);
    },
    get index() {
      return index;
    },
    get left() {
      return left;
    },
  };
}

/** A stack the sync follows, whose back handler pops while it holds more than one page. */
function setUp(browser: ReturnType<typeof fakeBrowser>, keepOnlyPage = true) {
  let routes = 1;
  const presses: number[] = [];
  const sync = createHistorySync({
    history: browser.history,
    pressBack: () => {
      // Records the route count before the pop, so `[2]` means one press arrived while two pages
      // were open.
      presses.push(routes);
      if (routes > 1) {
        routes -= 1;
        sync.follow(routes);
        return true;
      }
      return keepOnlyPage; // the exit warning keeps the app open
    },
  });
  // Must come before any `settle`, since until then popstate goes to an empty function.
  browser.listen(sync.onPopState);
  const stack = {
    presses,
    push() {
      routes += 1;
      sync.follow(routes);
    },
    pop() {
      routes -= 1;
      sync.follow(routes);
    },
    reset() {
      routes = 1;
      sync.follow(routes);
    },
    get routes() {
      return routes;
    },
  };
  sync.start(routes);
  return stack;
}

describe('browser history kept in step with the page stack', () => {
  it('gives each pushed page an entry, and turns the browser back into one back press', () => {
    const browser = fakeBrowser();
    const stack = setUp(browser);
    stack.push();
    expect(browser.depths).toEqual([0, 1, 2]);
    browser.press(-1);
    browser.settle();
    expect(stack.presses).toEqual([2]);
    expect(stack.routes).toBe(1);
    // Index 1 is the first page's entry; the entry for depth 2 is still there as a forward one.
    expect(browser.index).toBe(1);
  });

  it('gives a kept press its entry back, so the next back is a press again', () => {
    const browser = fakeBrowser();
    const stack = setUp(browser);
    browser.press(-1);
    browser.settle();
    // The browser went from 1 to 0, the press was kept, and the sync pushed depth 1 again,
    // replacing the old forward entry.
    expect(browser.depths).toEqual([0, 1]);
    expect(browser.index).toBe(1);
    expect(browser.left).toBe(false);
    browser.press(-1);
    browser.settle();
    expect(stack.presses).toEqual([1, 1]);
  });

  it('leaves the app on a press that nothing takes', () => {
    const browser = fakeBrowser(['earlier site', null]);
    const stack = setUp(browser, false);
    browser.press(-1);
    browser.settle();
    expect(stack.presses).toEqual([1]);
    // Landing on the base entry, the sync asks for go(-(0 + 1)), which reaches the earlier site
    // within the same `settle`.
    expect(browser.left).toBe(true);
  });

  it.each([
    ['a pop of its own', (stack: ReturnType<typeof setUp>) => stack.pop(), 2],
    ['a reset', (stack: ReturnType<typeof setUp>) => stack.reset(), 1],
  ])('steps the browser back after %s without a back press', (_case, change, routesLeft) => {
    const browser = fakeBrowser();
    const stack = setUp(browser);
    stack.push();
    stack.push();
    change(stack);
    browser.settle();
    expect(browser.index).toBe(routesLeft);
    expect(stack.presses).toEqual([]);
    // Pushing again shows the sync's own depth agrees with the browser: after the pop it stands at
    // 2 and the new entry is 3; after the reset it stands at 1 and the new entry is 2, with the
    // old forward entries dropped.
    stack.push();
    expect(browser.depths).toEqual([0, ...Array.from({ length: routesLeft + 1 }, (_, i) => i + 1)]);
  });

  it('after a reload moves the browser back to the one page the new stack holds', () => {
    const browser = fakeBrowser(
      [{ ledrovaDepth: 0 }, { ledrovaDepth: 1 }, { ledrovaDepth: 2 }, { ledrovaDepth: 3 }],
      3,
    );
    // Starts on depth 3 with one route, so the sync asks for go(1 - 3) and lands on index 1.
    const stack = setUp(browser);
    browser.settle();
    expect(browser.index).toBe(1);
    // Forward cannot bring back a page the stack no longer holds.
    browser.press(+1);
    // Forward lands on depth 2, which is not a step back, so no press is made; the sync then goes
    // back by 1.
    browser.settle();
    expect(browser.index).toBe(1);
    expect(stack.presses).toEqual([]);
  });
});
