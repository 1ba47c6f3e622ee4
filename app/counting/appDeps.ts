/** The counting code wired to this app: its storage, its locks, the service and the user's answers. */

import { log } from '../core/log';
import { Networks } from '../net/Networks';
import type { GoodsItem, Id } from '../net/types';
import { showChoice } from '../widgets/alerts';
import {
  MOVED_TITLE,
  movedMessage,
  type MovedChoice,
  PUT_OFF,
  SEND_COUNTED,
  SEND_DIFFERENCE,
} from './baseCheck';
import { countStore } from './countStore';
import type { SaveDeps } from './saveCount';
import type { MovedQuestion } from './sender';
import { tabLocks } from './tabLocks';
import { isBlindRound } from './useRound';

/**
 * The item as the service holds it now: the request a scan sends, the first page of the warehouse
 * with the item's number as key, across all categories. Rejects when the service did not answer
 * or refused, so that the count waits.
 */
async function itemNow(whid: Id, outerid: string, localitemid: Id): Promise<GoodsItem | null> {
  const reply = await Networks.getWarehouseItems(whid, outerid, [], 1);
  if (!(reply.code > 0)) throw new Error(`goods not read: ${reply.msg}`);
  return (
    (reply.data ?? []).find((item) => String(item.localitemid) === String(localitemid)) ?? null
  );
}

/** The question's text in a blind round, where no stock figure is shown before the result. */
export const movedBlindMessage = (title: string) =>
  `${title}\n库存在盘点后有变动（盲盘中不显示数量）`;

/**
 * "库存已变动": the item, its figures at counting, now and counted (none in a blind round of its
 * warehouse), and the three answers.
 */
export async function askMoved({ title, lines, place }: MovedQuestion): Promise<MovedChoice> {
  log('stock moved since counted', title);
  const blind = await isBlindRound(place.whid).catch(() => false);
  return new Promise((answer) =>
    showChoice(
      blind ? movedBlindMessage(title) : movedMessage(title, lines),
      [
        { text: SEND_COUNTED, onPress: () => answer('counted') },
        { text: SEND_DIFFERENCE, onPress: () => answer('difference') },
        { text: PUT_OFF, onPress: () => answer('later') },
      ],
      MOVED_TITLE,
    ),
  );
}

export const appDeps: SaveDeps = {
  store: countStore,
  locks: tabLocks,
  sentSku: (request) => Networks.sentSku(request),
  itemNow,
};
