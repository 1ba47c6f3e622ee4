/** Reads an item's figures now and settles what a count counted earlier is to send: as counted, by its difference, or nothing yet. */

import type { GoodsItem, Id, StockUpdateRequest } from '../net/types';
import {
  byDifference,
  checkAgainst,
  type FigureLine,
  figuresNow,
  type MovedChoice,
} from './baseCheck';
import type { BaseFigure, CountedItem, Place } from './outbox';

export type MovedQuestion = { title: string; lines: FigureLine[]; place: Place };

export type ReadItemNow = (whid: Id, outerid: string, localitemid: Id) => Promise<GoodsItem | null>;

export type Decision =
  /** The figures could not be read: the count waits. */
  | { kind: 'unread'; error: unknown }
  | { kind: 'missing' }
  /** The service holds the counted figures already. */
  | { kind: 'applied' }
  /** "暂不提交". */
  | { kind: 'later' }
  /** What goes out, and the figures it goes out against (those now, where the user chose). */
  | { kind: 'send'; request: StockUpdateRequest; base: BaseFigure[]; chosen: boolean };

export async function decideAgainstNow(
  itemNow: ReadItemNow,
  askMoved: (question: MovedQuestion) => Promise<MovedChoice>,
  count: { place: Place; item: CountedItem; request: StockUpdateRequest; base: BaseFigure[] },
  /** Whether the login that counted is still the one shown: no question is asked for another. */
  stillMine: () => boolean = () => true,
): Promise<Decision> {
  const { place, request, base } = count;
  let now: GoodsItem | null;
  try {
    now = await itemNow(place.whid, count.item.outerid, place.localitemid);
  } catch (error) {
    return { kind: 'unread', error };
  }
  if (!stillMine()) return { kind: 'unread', error: new Error('the login changed') };
  const check = checkAgainst(request, base, now);
  if (check.kind === 'missing' || check.kind === 'applied') return { kind: check.kind };
  if (check.kind === 'unmoved') return { kind: 'send', request, base, chosen: false };
  const choice = await askMoved({ title: check.title, lines: check.lines, place });
  if (choice === 'later') return { kind: 'later' };
  return {
    kind: 'send',
    request: choice === 'difference' ? byDifference(request, check.lines) : request,
    base: figuresNow(check.lines),
    chosen: true,
  };
}
