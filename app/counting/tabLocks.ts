/** The locks that the counting code holds: on a phone the app runs once, so memory is enough. */

import { memoryLocks, type TabLocks } from './memoryLocks';

export type { TabLocks } from './memoryLocks';

export const tabLocks: TabLocks = memoryLocks();
