const blocked = () => new Error('split bundle blocked by the test');

type GateState = 'open' | 'hold' | 'fail';

/**
 * Stands between a test and the code of a split page. A test mocks the page's module with a
 * getter that returns `gate.pass(page)`; a split page takes its component in a `then`, so the
 * gate can hold the load (a promise it resolves on `open()`), fail it, or let it through.
 */
export function createSplitGate() {
  let state: GateState = 'open';
  let waiting: { resolve: () => void; reject: () => void }[] = [];
  let attempts = 0;
  return {
    get attempts() {
      return attempts;
    },
    hold() {
      state = 'hold';
    },
    /** Lets every later load through, and every load that is being held. */
    open() {
      state = 'open';
      waiting.forEach((load) => load.resolve());
      waiting = [];
    },
    /** Fails every later load, and every load that is being held. */
    reject() {
      state = 'fail';
      waiting.forEach((load) => load.reject());
      waiting = [];
    },
    pass<T>(page: T): T {
      attempts += 1;
      if (state === 'fail') throw blocked();
      if (state === 'open') return page;
      return new Promise<T>((resolve, reject) =>
        waiting.push({ resolve: () => resolve(page), reject: () => reject(blocked()) }),
      ) as unknown as T;
    },
  };
}
