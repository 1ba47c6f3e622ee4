/** The colours the shared widgets draw with. */
export const colors = {
  accent: '#56b7ff',
  white: '#ffffff',
  text: '#333333',
  muted: '#999999',
  divider: '#dddddd',
  pageBackground: '#f2f2f2',
} as const;
