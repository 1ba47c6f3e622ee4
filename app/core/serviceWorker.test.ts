/** The browser build's worker registration, driven through stand-ins of the browser's objects. */

type Handlers = { resolved: (registration: unknown) => void; refused: (error: unknown) => void };

type Listeners = Record<string, (() => void)[]>;

function eventTarget() {
  const listeners: Listeners = {};
  return {
    listeners,
    addEventListener: (type: string, listener: () => void) => {
      (listeners[type] ??= []).push(listener);
    },
  };
}

const saved = {
  dev: (globalThis as { __DEV__?: boolean }).__DEV__,
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  document: Object.getOwnPropertyDescriptor(globalThis, 'document'),
  window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
};

function define(name: string, value: unknown) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

/** Starts the worker code in a browser whose page has loaded; hands back the registration's outcome. */
function startInBrowser(controlled: boolean) {
  let handlers: Handlers | undefined;
  const container = {
    ...eventTarget(),
    controller: controlled ? {} : null,
    // A thenable, so the test decides what the registration resolves to.
    register: jest.fn(() => ({
      // The worker code hands both callbacks to then in one call, and they are only kept here.
      // Calling resolved later runs watchForUpdates synchronously, so a throw inside it reaches
      // the test instead of becoming a rejected promise.
      then: (resolved: Handlers['resolved'], refused: Handlers['refused']) => {
        handlers = { resolved, refused };
      },
    })),
  };
  define('navigator', { serviceWorker: container });
  define('document', { ...eventTarget(), readyState: 'complete', visibilityState: 'visible' });
  define('window', { ...eventTarget(), location: { reload: jest.fn() } });
  // startServiceWorker returns at once while __DEV__ is true, so this has to be set before the
  // call below.
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;

  let offerUpdate: jest.Mock = jest.fn();
  // Each start gets a fresh module registry: the module's started flag stays true after one call,
  // so a shared copy would register nothing in the second case.
  jest.isolateModules(() => {
    jest.doMock('./appUpdate', () => ({ offerUpdate }));
    offerUpdate = (jest.requireMock('./appUpdate') as { offerUpdate: jest.Mock }).offerUpdate;
    jest
      .requireActual<typeof import('./serviceWorker.web')>('./serviceWorker.web')
      .startServiceWorker();
  });
  // Only the zero-delay register call is pending here. The hourly check starts in watchForUpdates,
  // after the test resolves the registration.
  jest.runOnlyPendingTimers();
  expect(container.register).toHaveBeenCalledWith('/sw.js');
  if (!handlers) throw new Error('the registration was not asked for');
  return { resolve: handlers.resolved, offerUpdate };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  (globalThis as { __DEV__?: boolean }).__DEV__ = saved.dev;
  for (const name of ['navigator', 'document', 'window'] as const) {
    const descriptor = saved[name];
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

const installedWorker = () => ({ ...eventTarget(), state: 'installed', postMessage: jest.fn() });
const registration = () => ({
  ...eventTarget(),
  waiting: installedWorker(),
  installing: null,
  update: jest.fn(() => Promise.resolve()),
});

describe('the browser worker registration', () => {
  // Both cases run with a controlling worker, so the registration alone decides. Undefined returns
  // early with 0 offers; a waiting worker already in state installed gives 1 offer without any
  // statechange event.
  it.each([
    ['resolves to nothing (a policy blocks workers)', undefined, false],
    ['holds a new build waiting beside the one in control', registration(), true],
  ])('%s', (_case, resolved, offered) => {
    const { resolve, offerUpdate } = startInBrowser(true);
    expect(() => resolve(resolved)).not.toThrow();
    expect(offerUpdate).toHaveBeenCalledTimes(offered ? 1 : 0);
  });
});
