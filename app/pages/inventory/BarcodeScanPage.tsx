import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBackDecision } from '../../core/backHandlers';
import { plainBack } from '../../core/backRules';
import type { Navigator, PageProps } from '../../core/navigation';
import type { Id } from '../../net/types';
import { scannedNumber } from '../../counting/gs1';
import { useAppDispatch } from '../../store/hooks';
import { ListAction } from '../../store/listAction';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';
import { type CountingParams, CountingScan } from './scanner/CountingScan';
import { feelRead } from './scanner/readFeedback';
import { ScanCamera } from './scanner/ScanCamera';
import { useTestScanFeed } from './scanner/testScanFeed';

/** Searching the warehouse `whid`, or counting on the stocktaking page. */
export type ScanParams = { whid: Id } | { counting: CountingParams };

type Props = PageProps<{ params: ScanParams }>;

/** The scanner: it finds goods by a code, or counts the variants of one item by theirs. */
export function BarcodeScanPage({ navigator, params }: Props) {
  return (
    <View style={styles.page}>
      {'counting' in params ? (
        <CountingScan navigator={navigator} {...params.counting} />
      ) : (
        <SearchScan navigator={navigator} whid={params.whid} />
      )}
    </View>
  );
}

/** Finds goods by a code: the first read searches the warehouse by it and closes the scanner. */
function SearchScan({ navigator, whid }: { navigator: Navigator; whid: Id }) {
  const dispatch = useAppDispatch();
  // The camera repeats a code while it stays in view; only the first read counts, and none
  // after the user has chosen to leave.
  const handled = useRef(false);

  const onRead = useCallback(
    (data: string) => {
      if (handled.current) return;
      handled.current = true;
      feelRead();
      dispatch(ListAction(whid, false, false, true, true, 1, [], scannedNumber(data)));
      navigator.pop();
    },
    [dispatch, navigator, whid],
  );
  useTestScanFeed(onRead);

  const leaveByBack = useCallback((routeCount: number) => {
    const outcome = plainBack(routeCount);
    if (outcome === 'pop') handled.current = true;
    return outcome;
  }, []);
  useBackDecision(navigator, leaveByBack);

  function leave() {
    handled.current = true;
    navigator.pop();
  }

  return (
    <>
      <HeaderBar title="扫描二维码/条形码" onBack={leave} />
      <ScanCamera onRead={onRead} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
});
