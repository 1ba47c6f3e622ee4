import { StyleSheet } from 'react-native';

import { colors } from '../../widgets/theme';

/** What the count and stock blocks of a variant share: grey caption, white box, 42-high lines. */
export const skuBlockStyles = StyleSheet.create({
  caption: {
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 6,
    fontSize: 13,
    color: colors.muted,
  },
  box: { backgroundColor: colors.white, paddingLeft: 15 },
  line: { height: 42, flexDirection: 'row', alignItems: 'center', paddingRight: 15 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  label: { fontSize: 15, color: colors.text },
  figure: { flex: 1, marginLeft: 10, textAlign: 'right', fontSize: 15, color: colors.text },
});
