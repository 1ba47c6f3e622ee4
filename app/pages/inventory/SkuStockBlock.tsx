/*
 * Lays out one variant's stock as a caption over a box of label and figure lines; both texts come
 * ready from the counting helpers, and nothing is calculated here.
 */
import { Text, View } from 'react-native';

import type { GoodsSku } from '../../net/types';
import { skuBlockStyles } from './skuBlockStyles';
import { skuCaption, skuStockFigures } from '../../counting/exactFigures';

/** One variant's caption over its five stock figures. */
export function SkuStockBlock({ sku }: { sku: GoodsSku }) {
  // The labels are keys and the ends of the test ids, so they must differ within one variant.
  return (
    <View testID={`stock-${sku.outerid}`}>
      <Text style={skuBlockStyles.caption}>{skuCaption(sku)}</Text>
      <View style={skuBlockStyles.box}>
        {skuStockFigures(sku).map(([label, shown], index) => (
          <View key={label} style={[skuBlockStyles.line, index > 0 && skuBlockStyles.divided]}>
            <Text style={skuBlockStyles.label}>{label}</Text>
            <Text
              testID={`stock-${sku.outerid}-${label}`}
              style={skuBlockStyles.figure}
              numberOfLines={1}
            >
              {shown}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}
