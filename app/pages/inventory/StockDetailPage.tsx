import { ScrollView, StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import type { GoodsItem, Id } from '../../net/types';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';
import { GoodsItemRow } from './GoodsItemRow';
import { SkuStockBlock } from './SkuStockBlock';

// `whid` and `onSub` come with the route as for stocktaking; this page only reads.
type Props = PageProps<{ info: GoodsItem; whid?: Id; onSub?: () => void }>;

/** The stock figures of one item, variant by variant, from the record the list already holds. */
export function StockDetailPage({ navigator, info }: Props) {
  usePlainBack(navigator);
  const hasVariants = info.skus.length > 0;
  return (
    <View style={styles.page}>
      <HeaderBar title="库存详情" onBack={() => navigator.pop()} />
      <GoodsItemRow info={info} hideArr={hasVariants} />
      {hasVariants ? (
        <>
          <View style={styles.hairline} />
          <ScrollView style={styles.content}>
            {info.skus.map((sku) => (
              <SkuStockBlock key={String(sku.localitemid)} sku={sku} />
            ))}
          </ScrollView>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flex: 1 },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
