import { StyleSheet, Text, View } from 'react-native';

import type { GoodsSku } from '../../net/types';
import { colors } from '../../widgets/theme';
import { skuCaption, skuStockFigures } from './exactFigures';

/** One variant's caption over its five stock figures. */
export function SkuStockBlock({ sku }: { sku: GoodsSku }) {
  return (
    <View testID={`stock-${sku.outerid}`}>
      <Text style={styles.caption}>{skuCaption(sku)}</Text>
      <View style={styles.box}>
        {skuStockFigures(sku).map(([label, shown], index) => (
          <View key={label} style={[styles.line, index > 0 && styles.divided]}>
            <Text style={styles.label}>{label}</Text>
            <Text testID={`stock-${sku.outerid}-${label}`} style={styles.figure} numberOfLines={1}>
              {shown}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
