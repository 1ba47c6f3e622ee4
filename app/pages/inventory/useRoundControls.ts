/** Starting and ending a warehouse's count round from the goods list, with the questions they ask. */

import { useEffect, useRef } from 'react';

import { log } from '../../core/log';
import type { Navigator } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { waitingCount } from '../../counting/countStore';
import type { CountRound } from '../../counting/rounds';
import { endCountRound, startCountRound } from '../../counting/useRound';
import type { Id } from '../../net/types';
import { showAlert, showChoice } from '../../widgets/alerts';
import { Routes } from '../routes';

export const BLIND_QUESTION = '是否盲盘？盲盘时不显示库存数量';
export const endQuestion = (waiting: number) => `还有 ${waiting} 条盘点未提交，确定结束盘点吗？`;
export const ROUND_NOT_STARTED = '盘点未能开始，请重试';
export const ROUND_NOT_ENDED = '盘点未能结束，请重试';

type Shown = { whid: Id; warehouseName: string; round: CountRound | null };

/**
 * `start` asks whether the round is blind and opens it in the warehouse shown; `end` asks first
 * while counts of the login wait in the outbox, then ends the round and opens its result with
 * the round as it was. Each answer acts only for the page and the login that asked.
 */
export function useRoundControls(navigator: Navigator, shown: Shown, onEnded: () => void) {
  const ask = useAsk();
  // The round as it is now: an answer given later ends what the round holds by then.
  const latest = useRef(shown);
  useEffect(() => {
    latest.current = shown;
  });
  const checking = useRef(false);

  function start() {
    const { whid } = shown;
    const asked = ask();
    const open = (blind: boolean) => {
      if (!asked.forPage('round start')) return;
      startCountRound(whid, blind).catch((error: unknown) => {
        log('count round not started', error);
        if (asked.forPage('round start')) showAlert(ROUND_NOT_STARTED);
      });
    };
    showChoice(BLIND_QUESTION, [
      { text: '盲盘', onPress: () => open(true) },
      { text: '明盘', onPress: () => open(false) },
      { text: '取消' },
    ]);
  }

  async function finish(asked: ReturnType<typeof ask>) {
    const { whid, warehouseName, round } = latest.current;
    if (!asked.forPage('round end') || round === null || String(round.whid) !== String(whid)) {
      return;
    }
    try {
      await endCountRound(whid);
    } catch (error) {
      log('count round not ended', error);
      if (asked.forPage('round end')) showAlert(ROUND_NOT_ENDED);
      return;
    }
    onEnded();
    if (asked.forPage('round result')) navigator.push(Routes.roundResult(round, warehouseName));
  }

  async function end() {
    // A second press while the outbox is read asks nothing twice.
    if (checking.current) return;
    checking.current = true;
    const asked = ask();
    let waiting = 0;
    try {
      waiting = await waitingCount();
    } catch (error) {
      log('outbox unreadable before ending a round', error);
    } finally {
      checking.current = false;
    }
    if (!asked.forPage('round end')) return;
    if (waiting === 0) return finish(asked);
    showChoice(endQuestion(waiting), [
      { text: '结束盘点', onPress: () => void finish(asked) },
      { text: '取消' },
    ]);
  }

  return { start, end };
}
