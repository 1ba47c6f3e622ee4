/** On a phone a scanner types into the focused field, whose Enter presses no button: nothing to guard. */
export function guardBurstEnters(): () => void {
  return () => {};
}
