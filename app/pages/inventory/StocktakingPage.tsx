import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import { useBackDecision } from '../../core/backHandlers';
import type { BackOutcome } from '../../core/backRules';
import { log } from '../../core/log';
import type { PageProps } from '../../core/navigation';
import { type Asked, useAsk } from '../../core/replyScope';
import { appDeps, askMoved } from '../../counting/appDeps';
import { ITEM_GONE } from '../../counting/baseCheck';
import { type SaveOutcome, saveCount } from '../../counting/saveCount';
import { noteRoundCount, useRound } from '../../counting/useRound';
import { NETWORK_FAILED } from '../../net/errors';
import { INVALID_TOKEN_MSG } from '../../net/transport';
import type { GoodsItem, Id } from '../../net/types';
import { showAlert, showToast } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { LoadingIndicator } from '../../widgets/LoadingIndicator';
import { colors } from '../../widgets/theme';
import { countVariance, showStock, skuCaption } from '../../counting/exactFigures';
import { GoodsItemRow } from './GoodsItemRow';
import { draftHasCounts } from '../../counting/outbox';
import { broughtNoReply, offerOutbox, useOutboxRefusal } from '../../counting/outboxPage';
import { StockCountBlock } from './StockCountBlock';
import { countOf, withSkuCount } from '../../counting/stockCount';
import { useCountDraft } from '../../counting/useCountDraft';
import { useUnsavedQuestion } from './useUnsavedQuestion';
import { Routes } from '../routes';
import { CountScanButton } from './scanner/CountScanButton';
import { useFieldScans } from './scanner/useFieldScans';
import { useHardwareScans } from './scanner/useHardwareScans';
import { useScanCounting } from './scanner/useScanCounting';

type Props = PageProps<{ info: GoodsItem; whid: Id; onSub: () => void }>;

export { UNSAVED_QUESTION } from './useUnsavedQuestion';

/** Counting one item in one warehouse: every count typed so far goes out in one update. */
export function StocktakingPage({ navigator, info, whid, onSub }: Props) {
  const { entries, setEntries, itemCount, setItemCount, ready, unsaved, discard, countToSave } =
    useCountDraft(info, whid);
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  // A back press while a save is under way waits for its reply.
  const leaveAfterSave = useRef(false);
  const ask = useAsk();
  const hasVariants = info.skus.length > 0;
  useOutboxRefusal(whid, info.localitemid);
  // A blind round shows no stock (nor the variance, which tells it); the base is read all the same.
  // Until the round is read, none shows either.
  const round = useRound(whid);
  const blind = !round.ready || round.round?.blind === true;

  const askUnsaved = useUnsavedQuestion(unsaved);
  // Leaving with counts that were never saved asks first; "离开" drops their draft and closes
  // this page, if it is still the one in front. A queued update typed over and cleared again
  // leaves nothing unsaved, yet still goes back as it was.
  function leave() {
    if (!unsaved) {
      if (!draftHasCounts({ skus: entries, newStock: itemCount })) discard();
      return navigator.pop();
    }
    const asked = ask();
    askUnsaved(() => {
      if (!asked.forPage('leave question')) return;
      discard();
      navigator.pop();
    });
  }
  const latestLeave = useRef(leave);
  useEffect(() => {
    latestLeave.current = leave;
  });
  const decideBack = useCallback((routeCount: number): BackOutcome => {
    if (routeCount <= 1) return 'exit';
    if (inFlight.current) {
      leaveAfterSave.current = true;
      return 'ignore';
    }
    latestLeave.current();
    return 'ignore';
  }, []);
  useBackDecision(navigator, decideBack);

  // A scanner's code of a variant adds 1 to its count: typed by a hardware scanner anywhere on
  // the page, or read by the camera in counting mode.
  const counting = useScanCounting(info, {
    entries,
    setEntries,
    itemCount,
    setItemCount,
    ready,
    frozen: () => inFlight.current,
  });
  const scanCatcher = useHardwareScans(counting.countCode);
  const scanField = useFieldScans();

  /** After a save that was not accepted: a back press made during it leaves now, asking as ever. */
  function afterUnaccepted(asked: Asked) {
    if (!leaveAfterSave.current) return;
    leaveAfterSave.current = false;
    if (asked.forPage('leave after save')) latestLeave.current();
  }

  async function save() {
    if (inFlight.current) return;
    const count = countToSave();
    inFlight.current = true;
    leaveAfterSave.current = false;
    setSending(true);
    const asked = ask();
    let outcome: SaveOutcome;
    try {
      outcome = await saveCount(appDeps, count, askMoved);
    } catch (error) {
      // Not the service's doing: the counts stay their draft, and nothing is offered to send later.
      log('save failed', error);
      inFlight.current = false;
      setSending(false);
      if (asked.forPage('save')) showAlert(NETWORK_FAILED);
      return afterUnaccepted(asked);
    }
    inFlight.current = false;
    setSending(false);
    switch (outcome.kind) {
      case 'accepted':
        // The counts are saved and their draft is gone, whatever became of the page; an open
        // round notes them. Reloading the list and leaving are the open page's to do.
        if (asked.forLogin('round note')) {
          noteRoundCount(
            { whid, localitemid: info.localitemid },
            {
              state: 'saved',
              counts: count.counts,
              read: info,
              ticket: outcome.ticket,
            },
          );
        }
        if (!asked.forPage('sentSku')) return;
        showToast('修改库存成功.');
        onSub();
        navigator.pop();
        return;
      case 'refused':
        // The transport has already said that the login expired.
        if (asked.forPage('sentSku') && outcome.reply.msg !== INVALID_TOKEN_MSG) {
          showAlert(outcome.reply.msg);
        }
        return afterUnaccepted(asked);
      case 'missing':
        if (asked.forPage('stock check')) showAlert(ITEM_GONE);
        return afterUnaccepted(asked);
      case 'putOff':
        return afterUnaccepted(asked);
      case 'noReply': {
        log('sentSku failed', outcome.error);
        if (!asked.forPage('sentSku')) return;
        leaveAfterSave.current = false;
        // Without a reply the update may wait in the outbox; the question says the network failed.
        if (!broughtNoReply(outcome.error)) return showAlert(NETWORK_FAILED);
        offerOutbox(
          {
            key: count.key,
            request: outcome.request,
            counts: count.counts,
            context: { base: outcome.base, item: count.item, ticket: outcome.ticket },
          },
          () => asked.forPage('outbox question'),
          () => {
            noteRoundCount(
              { whid, localitemid: info.localitemid },
              {
                state: 'queued',
                counts: count.counts,
                read: info,
                ticket: outcome.ticket,
              },
            );
            navigator.pop();
          },
        );
      }
    }
  }

  if (sending) {
    // The scanner's catcher stays, so a code read during the save is refused aloud, not lost.
    return (
      <>
        <LoadingIndicator />
        {scanCatcher}
      </>
    );
  }

  const itemTyping = scanField('item', {
    text: itemCount ?? '',
    onChangeText: setItemCount,
    onScan: (code, textBefore) => {
      counting.setCount({ sku: null }, textBefore);
      counting.countCode(code);
    },
  });
  const blocks = hasVariants ? (
    info.skus.map((sku) => {
      const typed = countOf(entries, sku.localitemid);
      const typing = scanField(String(sku.localitemid), {
        text: typed,
        onChangeText: (text) => setEntries((now) => withSkuCount(now, sku.localitemid, text)),
        onScan: (code, textBefore) => {
          counting.setCount({ sku }, textBefore);
          counting.countCode(code);
        },
      });
      return (
        <StockCountBlock
          key={String(sku.localitemid)}
          testID={`count-${sku.outerid}`}
          caption={skuCaption(sku)}
          factstock={blind ? undefined : showStock(sku.factstock)}
          blind={blind}
          value={typed}
          variance={blind ? null : countVariance(typed, sku.factstock)}
          onChange={typing.onChangeText}
          onChangeEvent={typing.onChange}
          onSubmitEditing={typing.onSubmitEditing}
        />
      );
    })
  ) : (
    <StockCountBlock
      testID="count-item"
      caption=""
      blind={blind}
      value={itemCount ?? ''}
      variance={blind ? null : countVariance(itemCount ?? '', info.factstock)}
      onChange={itemTyping.onChangeText}
      onChangeEvent={itemTyping.onChange}
      onSubmitEditing={itemTyping.onSubmitEditing}
    />
  );

  return (
    <View style={styles.page}>
      <HeaderBar
        title="库存盘点"
        onBack={leave}
        actionIcon={Images.save}
        actionLabel="保存"
        onAction={save}
      />
      <KeyboardScroll style={styles.content} keyboardDismissMode="on-drag">
        <GoodsItemRow info={info} hideArr={hasVariants} hideStock={blind} />
        <View style={styles.hairline} />
        {ready && round.ready ? blocks : null}
        {/* Inside the scroll with the other inputs; it never raises the keyboard. */}
        {scanCatcher}
      </KeyboardScroll>
      {ready ? (
        <CountScanButton
          onPress={() => navigator.push(Routes.countingScan({ info, add: counting.add }))}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flex: 1 },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
