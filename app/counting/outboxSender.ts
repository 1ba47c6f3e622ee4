import NetInfo from '@react-native-community/netinfo';
import { useEffect } from 'react';

import { log } from '../core/log';
import { type Asked, askFromTop } from '../core/replyScope';
import { onServiceBack } from '../core/serviceReach';
import { Networks } from '../net/Networks';
import { INVALID_TOKEN_MSG } from '../net/transport';
import type { ReplyEnvelope } from '../net/types';
import { showChoice, showToast } from '../widgets/alerts';
import { countsOf, isStale, oldestFirst, type OutboxEntry, take, takeRefused } from './outbox';
import { changeOutbox, followMarks, readOutbox, shownOutboxKey } from './outboxStore';
import { openDraft } from './drafts';

export const OUTBOX_SENT = '离线盘点已提交';
export const STALE_QUESTION = '离线盘点已超过24小时，仍要提交吗？';

/*
 * Sends the updates of the shown login's outbox, oldest first, one at a time. An update leaves
 * the outbox only once its reply came: one whose reply was lost goes out again on the next try.
 * The service sets the absolute counts it is given, so an update it had applied before its reply
 * was lost only sets the same figures again (one more audit line, the stock unchanged).
 */

let running = false;
let again = false;

function askStale(): Promise<boolean> {
  return new Promise((answer) =>
    showChoice(STALE_QUESTION, [
      { text: '提交', onPress: () => answer(true) },
      { text: '放弃', onPress: () => answer(false) },
    ]),
  );
}

type Outcome = 'sent' | 'kept' | 'settled';

/** One update out. Its counts stay the item's draft if the service refused it or it was given up. */
async function sendOne(key: string, entry: OutboxEntry, asked: Asked): Promise<Outcome> {
  // The draft is the one of the login that saved the update, opened while it is still shown.
  const draft = await openDraft(entry.request);
  const counts = countsOf(entry.request);
  const keepAsDraft = () => {
    if (draft.draft === null) draft.save(counts);
  };
  if (isStale(entry, Date.now())) {
    if (!(await askStale())) {
      await changeOutbox(key, (box) => [take(box, entry.seq), undefined]);
      keepAsDraft();
      return 'settled';
    }
  }
  if (!asked.forLogin('outbox update')) return 'kept';
  let reply: ReplyEnvelope;
  try {
    reply = await Networks.sentSku(entry.request);
  } catch (error) {
    log('outbox update not answered', error);
    return 'kept';
  }
  // An expired login refuses everything: the update waits until this login is renewed.
  if (reply.code === 0 && reply.msg === INVALID_TOKEN_MSG) return 'kept';
  if (reply.code === 0) {
    await changeOutbox(key, (box) => [takeRefused(box, entry, reply.msg), undefined]);
    keepAsDraft();
    return 'settled';
  }
  await changeOutbox(key, (box) => [take(box, entry.seq), undefined]);
  draft.clearIfStill(counts);
  return 'sent';
}

async function sendAll(): Promise<void> {
  const asked = askFromTop();
  const key = await shownOutboxKey();
  if (!asked.forLogin('outbox')) return;
  await followMarks(key);
  if (key === null) return;
  let sent = 0;
  // Each update goes out at most once a round, whatever became of its removal.
  const tried = new Set<number>();
  for (;;) {
    const [entry] = oldestFirst(await readOutbox(key));
    if (entry === undefined || tried.has(entry.seq) || !asked.forLogin('outbox')) break;
    tried.add(entry.seq);
    const outcome = await sendOne(key, entry, asked);
    if (outcome === 'sent') sent += 1;
    if (outcome === 'kept' || !asked.forLogin('outbox')) break;
  }
  if (sent > 0 && asked.forLogin('outbox sent')) showToast(OUTBOX_SENT);
}

/** Starts a round of sending; one already under way goes round once more instead. */
export function sendOutbox(): void {
  if (running) {
    again = true;
    return;
  }
  running = true;
  void (async () => {
    do {
      again = false;
      await sendAll().catch((error: unknown) => log('outbox round failed', error));
    } while (again);
    running = false;
  })();
}

let configured = false;

/**
 * While the page holding it is open (the main page, under every page of a login): the rows
 * mark this login's waiting updates, and they go out on opening, whenever the service answers
 * again after a failure and whenever the device has a network again.
 */
export function useOutboxSender(): void {
  useEffect(() => {
    if (!configured) {
      // Only whether there is a network: whether the service answers is the transport's to tell.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    let connected: boolean | null = null;
    const stopNetInfo = NetInfo.addEventListener((state) => {
      const was = connected;
      connected = state.isConnected;
      if (was === false && connected === true) sendOutbox();
    });
    const stopServiceBack = onServiceBack(sendOutbox);
    sendOutbox();
    return () => {
      stopNetInfo();
      stopServiceBack();
      void followMarks(null);
    };
  }, []);
}
