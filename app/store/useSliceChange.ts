import { useEffect, useEffectEvent } from 'react';
import { useStore } from 'react-redux';

import type { RootState } from './rootReducer';

/**
 * Calls `onChange(previous, next)` for every change of the selected value, as each action is
 * handled. A render may fold several actions into one (a fast reply can turn "doing" into
 * "done" before the page draws again), so pages that act on a transition watch it here rather
 * than comparing what they rendered.
 */
export function useSliceChange<Value>(
  select: (state: RootState) => Value,
  onChange: (previous: Value, next: Value) => void,
): void {
  const store = useStore<RootState>();
  const changed = useEffectEvent(onChange);
  const pick = useEffectEvent(select);
  useEffect(() => {
    let previous = pick(store.getState());
    return store.subscribe(() => {
      const next = pick(store.getState());
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      changed(before, next);
    });
  }, [store]);
}
