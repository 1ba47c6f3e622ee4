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

/** "库存已变动": the item, its figures at counting, now and counted, and the three answers. */
export function askMoved({ title, lines }: MovedQuestion): Promise<MovedChoice> {
  log('stock moved since counted', title);
  return new Promise((answer) =>
    showChoice(
      movedMessage(title, lines),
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
