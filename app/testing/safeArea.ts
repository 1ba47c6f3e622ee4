import type { EdgeInsets } from 'react-native-safe-area-context';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The insets the test double of the safe-area provider reports; zero unless a test sets them. */
export const testInsets: EdgeInsets = { ...NO_INSETS };

/** Gives every safe-area provider rendered from now on these insets (reset after each test). */
export function setTestInsets(insets: Partial<EdgeInsets>): void {
  Object.assign(testInsets, insets);
}

export function resetTestInsets(): void {
  Object.assign(testInsets, NO_INSETS);
}
