import { StyleSheet } from 'react-native';

import { colors } from './theme';

/** What ListRow and DetailRow share: the white row, its indented top divider and the icon. */
export const rowStyles = StyleSheet.create({
  row: { backgroundColor: colors.white, paddingHorizontal: 15 },
  pressed: { backgroundColor: '#f0f0f0' },
  divider: {
    position: 'absolute',
    top: 0,
    left: 15,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
  },
  icon: { width: 28, height: 28, marginRight: 8 },
  title: { fontSize: 15, color: colors.text },
  value: { fontSize: 14, color: colors.muted },
});
