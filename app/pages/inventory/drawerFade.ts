/** The opacity of the content behind the drawer at open fraction r: from 1 down to a half. */
export function fadedOpacity(r: number): number {
  'worklet';
  const open = Math.min(Math.max(r, 0), 1);
  return (2 - open) / 2;
}
