import { useCallback, useRef, useState } from 'react';

import { useBackDecision } from '../../../core/backHandlers';
import { plainBack } from '../../../core/backRules';
import type { Navigator } from '../../../core/navigation';
import type { GoodsItem } from '../../../net/types';
import { showToast } from '../../../widgets/alerts';
import { HeaderBar } from '../../../widgets/HeaderBar';
import { skuCaption } from '../../../counting/exactFigures';
import {
  type CountTarget,
  NOT_THIS_ITEM,
  freshReads,
  readCountScan,
} from '../../../counting/countScans';
import { ScanCamera } from './ScanCamera';
import { useTestScanFeed } from './testScanFeed';

/** What the stocktaking page hands the scanner to count with. */
export type CountingParams = {
  info: GoodsItem;
  /** Adds `quantity` to the target's count on the stocktaking page; the count it comes to. */
  add: (target: CountTarget, quantity?: number) => string;
};

/**
 * Counting by camera: each read of a variant's number adds 1 to it on the stocktaking page, and
 * the count it reached is shown over the picture. A code held in view counts once.
 */
export function CountingScan({ navigator, info, add }: CountingParams & { navigator: Navigator }) {
  const [fresh] = useState(() => freshReads());
  const [banner, setBanner] = useState<string>();
  // The camera may still report codes while the page goes.
  const left = useRef(false);

  const onRead = useCallback(
    (data: string) => {
      if (left.current || !fresh(data, Date.now())) return;
      const read = readCountScan(info, data);
      if (!read) return showToast(NOT_THIS_ITEM);
      const count = add(read.target, read.quantity);
      setBanner(`${read.target.sku ? skuCaption(read.target.sku) : '计数'}：${count}`);
    },
    [add, fresh, info],
  );
  useTestScanFeed(onRead);

  const leaveByBack = useCallback((routeCount: number) => {
    const outcome = plainBack(routeCount);
    if (outcome === 'pop') left.current = true;
    return outcome;
  }, []);
  useBackDecision(navigator, leaveByBack);

  function leave() {
    left.current = true;
    navigator.pop();
  }

  return (
    <>
      <HeaderBar title="扫码计数" onBack={leave} />
      <ScanCamera onRead={onRead} banner={banner} />
    </>
  );
}
