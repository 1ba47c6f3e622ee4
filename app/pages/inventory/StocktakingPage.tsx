import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import { log } from '../../core/log';
import type { PageProps } from '../../core/navigation';
import { INVALID_TOKEN_MSG } from '../../net/transport';
import { Networks } from '../../net/Networks';
import type { GoodsItem, Id, ReplyEnvelope, SkuCount } from '../../net/types';
import { showAlert, showToast } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { LoadingIndicator } from '../../widgets/LoadingIndicator';
import { colors } from '../../widgets/theme';
import { GoodsItemRow } from './GoodsItemRow';
import { StockCountBlock } from './StockCountBlock';
import { countOf, stockUpdateRequest, withSkuCount } from './stockCount';
import { showStock, skuCaption } from './exactFigures';

type Props = PageProps<{ info: GoodsItem; whid: Id; onSub: () => void }>;

export const NETWORK_FAILED = '网络失败，稍后再试';

/** Counting one item in one warehouse: every count typed so far goes out in one update. */
export function StocktakingPage({ navigator, info, whid, onSub }: Props) {
  usePlainBack(navigator);
  const [entries, setEntries] = useState<SkuCount[]>([]);
  const [itemCount, setItemCount] = useState<string>();
  const [sending, setSending] = useState(false);
  const open = useRef(true);
  const inFlight = useRef(false);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const hasVariants = info.skus.length > 0;

  async function save() {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    let reply: ReplyEnvelope;
    try {
      reply = await Networks.sentSku(stockUpdateRequest(info, whid, entries, itemCount));
    } catch (error) {
      log('sentSku failed', error);
      inFlight.current = false;
      setSending(false);
      if (open.current) showAlert(NETWORK_FAILED);
      return;
    }
    inFlight.current = false;
    setSending(false);
    if (reply.code === 0) {
      // The transport has already said that the login expired.
      if (open.current && reply.msg !== INVALID_TOKEN_MSG) showAlert(reply.msg);
      return;
    }
    showToast('修改库存成功.');
    onSub();
    if (open.current) navigator.pop();
  }

  if (sending) return <LoadingIndicator />;

  const blocks = hasVariants ? (
    info.skus.map((sku) => (
      <StockCountBlock
        key={String(sku.localitemid)}
        testID={`count-${sku.outerid}`}
        caption={skuCaption(sku)}
        factstock={showStock(sku.factstock)}
        value={countOf(entries, sku.localitemid)}
        onChange={(text) => setEntries((now) => withSkuCount(now, sku.localitemid, text))}
      />
    ))
  ) : (
    <StockCountBlock
      testID="count-item"
      caption=""
      value={itemCount ?? ''}
      onChange={setItemCount}
    />
  );

  return (
    <View style={styles.page}>
      <HeaderBar
        title="库存盘点"
        onBack={() => navigator.pop()}
        actionIcon={Images.save}
        onAction={save}
      />
      <ScrollView
        style={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        automaticallyAdjustKeyboardInsets
      >
        <GoodsItemRow info={info} hideArr={hasVariants} />
        <View style={styles.hairline} />
        {blocks}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flex: 1 },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
