import { log } from '../core/log';
import { type Asked, askFromTop } from '../core/replyScope';
import { Networks } from '../net/Networks';
import type { Id } from '../net/types';
import type { FindVolumeDone } from './actions';
import { ActionTypes } from './actionTypes';

const NO_FIGURES = { isSuccess: false, tVal: false, yVal: false, mVal: false } as const;

/** Asks for the sales figures of a company; never rejects: a failed ask is a done without figures. */
export async function fetchFigures(compId: Id | false): Promise<FindVolumeDone> {
  try {
    const reply = await Networks.findSalesVolume(compId);
    const data = reply.data ?? undefined;
    return reply.code > 0
      ? {
          type: ActionTypes.FIND_VALUME_DONE,
          isSuccess: true,
          tVal: data?.salesVolumeToday ?? false,
          yVal: data?.salesVolumeYesterday ?? false,
          mVal: data?.salesVolumeMonth ?? false,
        }
      : { type: ActionTypes.FIND_VALUME_DONE, ...NO_FIGURES };
  } catch (error) {
    log('findSalesVolume failed', error);
    return { type: ActionTypes.FIND_VALUME_DONE, ...NO_FIGURES };
  }
}

/** The figures a start on a stored login asked for, before the home page's code was there. */
export type StartFigures = {
  compId: Id | false;
  asked: Asked;
  reply: Promise<FindVolumeDone>;
  /** Set once the reply is in. */
  done?: FindVolumeDone;
  /** Set as the reply is put into the store: what the store holds from then on is its figures. */
  delivered?: boolean;
};

let start: StartFigures | undefined;

/**
 * Asks for the home figures as soon as the stored login is read, so the reply travels while the
 * main page's code and the store load.
 */
export function askStartFigures(compId: Id | false): void {
  const entry: StartFigures = { compId, asked: askFromTop(), reply: fetchFigures(compId) };
  void entry.reply.then((done) => {
    entry.done = done;
  });
  start = entry;
}

/** The start's ask, to the first home page only, and only under the login it was asked for. */
export function takeStartFigures(): StartFigures | undefined {
  const taken = start;
  start = undefined;
  return taken?.asked.forLogin('figures asked at start') ? taken : undefined;
}
