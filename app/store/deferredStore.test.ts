import { ActionTypes } from './actionTypes';
import { createAppStore } from './store';

// Each case gets the module fresh: the stand-in holds the process's one store once loaded.
function freshModule(): typeof import('./deferredStore') {
  let loaded: typeof import('./deferredStore') | undefined;
  // A separate module registry gives the copy its own `store`, `loading` and `early`.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./deferredStore')>('./deferredStore');
  });
  // The callback above runs synchronously, so `loaded` is set by now.
  return loaded!;
}

describe('the store loaded with the first page that uses it', () => {
  it('keeps a subscription made before the load and hands it to the store', async () => {
    const { deferredStore, loadStore } = freshModule();
    const listener = jest.fn();
    deferredStore.subscribe(listener);
    expect(deferredStore.getState()).toBeUndefined();

    await loadStore();
    deferredStore.dispatch({ type: ActionTypes.FIND_VALUME_DOING });
    expect(listener).toHaveBeenCalled();
    // Compared with a fresh store, only `TabHome` may differ.
    expect(deferredStore.getState()).toEqual({
      ...createAppStore().getState(),
      TabHome: expect.objectContaining({ status: 'doing' }),
    });
  });

  it('stops calling a subscription undone before or after the load', async () => {
    const { deferredStore, loadStore } = freshModule();
    const before = jest.fn();
    const after = jest.fn();
    // Subscribes and undoes it at once, so nothing is left to hand over at the load.
    deferredStore.subscribe(before)();
    await loadStore();
    const undo = deferredStore.subscribe(after);
    undo();
    deferredStore.dispatch({ type: ActionTypes.FIND_VALUME_DOING });
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it('refuses a dispatch before the load, and creates one store however often it is loaded', async () => {
    const { deferredStore, loadStore } = freshModule();
    expect(() => deferredStore.dispatch({ type: ActionTypes.FIND_VALUME_DOING })).toThrow(
      'before loadStore()',
    );
    // The second call gets the first one's promise.
    await Promise.all([loadStore(), loadStore()]);
    deferredStore.dispatch({ type: ActionTypes.FIND_VALUME_DOING });
    // A second store would start again at 'init' and fail the next line.
    await loadStore();
    expect(deferredStore.getState().TabHome.status).toBe('doing');
  });
});
