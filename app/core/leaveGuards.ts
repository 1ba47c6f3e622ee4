/**
 * Pages holding work that leaving would lose (typed counts not yet saved) register here, so that
 * what takes the user away without a back press (another tab's logout or company switch) asks
 * them first, in the page's own words.
 */
export type LeaveGuard = {
  /** Whether there is work to lose now. */
  unsaved(): boolean;
  /** Asks the page's question; `leave` or `stay` runs with the user's answer. */
  ask(leave: () => void, stay: () => void): void;
};

const guards = new Set<LeaveGuard>();
const watchers = new Set<() => void>();

export function registerLeaveGuard(guard: LeaveGuard): () => void {
  guards.add(guard);
  return () => {
    guards.delete(guard);
    watchers.forEach((watcher) => watcher());
  };
}

/** The newest page with work to lose, if any. */
export function guardWithUnsavedWork(): LeaveGuard | undefined {
  return [...guards].reverse().find((guard) => guard.unsaved());
}

/** Called whenever a guarded page closes. */
export function watchLeaveGuards(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}
