/** This app's one sender of queued counts: when it sends, how often it tries again, and what it tells the user. */

import NetInfo from '@react-native-community/netinfo';
import { useEffect } from 'react';

import { log } from '../core/log';
import { askFromTop } from '../core/replyScope';
import { onServiceBack } from '../core/serviceReach';
import { showAlert, showChoice, showToast } from '../widgets/alerts';
import { appDeps, askMoved } from './appDeps';
import { followForeignMarks, followMarks, shownOutboxKey } from './countStore';
import type { Place } from './outbox';
import { createSender, type RoundResult } from './sender';
import { noteRoundCount } from './useRound';

export const OUTBOX_SENT = '离线盘点已提交';

/** The question about an update that waited over a day, naming its item. */
export const staleQuestion = (title: string) => `「${title}」的离线盘点已超过24小时，仍要提交吗？`;

/** What is said at once of a queued count that did not go out. */
export const notSentMessage = (title: string, msg: string) => `「${title}」盘点未提交：${msg}`;

/**
 * The toast after a round: all sent, or how many went and how many did not. A round of which
 * nothing went has said so in its alerts already.
 */
export function roundToast({ sent, notSent }: RoundResult): string | null {
  if (sent.length === 0) return null;
  return notSent.length === 0
    ? OUTBOX_SENT
    : `${OUTBOX_SENT} ${sent.length} 条，${notSent.length} 条未提交`;
}

/** Tries again after a round left updates waiting: a few seconds, doubling to a few minutes. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000];

function askStale(title: string): Promise<boolean> {
  return new Promise((answer) =>
    showChoice(staleQuestion(title), [
      { text: '提交', onPress: () => answer(true) },
      { text: '放弃', onPress: () => answer(false) },
    ]),
  );
}

const sender = createSender({ ...appDeps, askMoved, askStale, now: () => Date.now() });

// Goods lists that show an item whose queued update was answered read their rows again.
const answeredListeners = new Set<(places: Place[]) => void>();

/** Calls `listener` with the places whose queued updates the service took, after each round. */
export function onCountsAnswered(listener: (places: Place[]) => void): () => void {
  answeredListeners.add(listener);
  return () => {
    answeredListeners.delete(listener);
  };
}

let running = false;
let again = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retries = 0;
let active = false;

function scheduleRetry(waiting: boolean): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (!waiting || !active) {
    retries = 0;
    return;
  }
  const delay = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)];
  retries += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    sendOutbox();
  }, delay);
}

async function sendAll(): Promise<boolean> {
  const asked = askFromTop();
  const key = await shownOutboxKey();
  if (!asked.forLogin('outbox')) return false;
  await followMarks(key);
  if (key === null) return false;
  const result = await sender.sendRound(key, () => asked.forLogin('outbox'));
  if (!asked.forLogin('outbox round')) return false;
  result.notSent.forEach(({ title, msg }) => showAlert(notSentMessage(title, msg)));
  // An open round of the warehouse notes what became of its queued counts.
  result.sent.forEach((place) => noteRoundCount(place, { state: 'sent' }));
  result.notSent.forEach(({ place }) => noteRoundCount(place, { state: 'refused' }));
  const toast = roundToast(result);
  if (toast) showToast(toast);
  if (result.sent.length > 0) answeredListeners.forEach((listener) => listener(result.sent));
  return result.waiting;
}

/** Starts a round of sending; one already under way goes round once more instead. */
export function sendOutbox(): void {
  if (running) {
    again = true;
    return;
  }
  running = true;
  void (async () => {
    let waiting = false;
    do {
      again = false;
      waiting = await sendAll().catch((error: unknown) => {
        log('outbox round failed', error);
        return true;
      });
    } while (again);
    running = false;
    scheduleRetry(waiting);
  })();
}

let configured = false;

/**
 * While the page holding it is open (the main page, under every page of a login): the rows
 * mark this login's waiting updates, and they go out on opening, whenever the service answers
 * again after a failure, whenever the device has a network again, and on a backoff while any
 * are left waiting.
 */
export function useOutboxSender(): void {
  useEffect(() => {
    if (!configured) {
      // Only whether there is a network: whether the service answers is the transport's to tell.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    active = true;
    let connected: boolean | null = null;
    const stopNetInfo = NetInfo.addEventListener((state) => {
      const was = connected;
      connected = state.isConnected;
      if (was === false && connected === true) sendOutbox();
    });
    // A round's own read of an item answers after its failed send: that is no news of the
    // service, and going round again at once would never stop. Only a reply between rounds is.
    const stopServiceBack = onServiceBack(() => {
      if (!running) sendOutbox();
    });
    const stopForeignMarks = followForeignMarks();
    sendOutbox();
    return () => {
      stopForeignMarks();
      active = false;
      scheduleRetry(false);
      stopNetInfo();
      stopServiceBack();
      void followMarks(null);
    };
  }, []);
}
