/*
 * Starts and ends count rounds, notes counts in them, and reads the stored round back to see what
 * the notes left. The notes are not awaited, so settle gives them time before anything is read.
 * The last group opens a round only to see how its blind flag changes the text of the moved-stock
 * alert.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import type { GoodsItem } from '../net/types';
import { askMoved, movedBlindMessage } from './appDeps';
import { endCountRound, noteRoundCount, startCountRound } from './useRound';
import { countedIn, roundKey, roundStore } from './rounds';

/* What the counting code notes in an open round: saves, queued counts, and what the sender made of them. */

const USER = '13800000002';
const WHID = 3;
const cup: GoodsItem = {
  localitemid: 501,
  title: '青花瓷杯',
  outerid: 'CUP-1',
  factstock: 12,
  lockstock: 0,
  averprice: 96,
  skus: [],
};
/**
 * Built from the same user and the same 7 that beforeEach stores; if they differed, the tests
 * would look under another key than the notes use.
 */
const KEY = roundKey(USER, 7, WHID)!;
const CUP_PLACE = { whid: WHID, localitemid: cup.localitemid };
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const counted = async () => {
  const round = await roundStore.read(KEY);
  return round && countedIn(round).map((item) => [item.localitemid, item.state]);
};

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    ['userName', JSON.stringify(USER)],
    ['userCom', JSON.stringify(7)],
  ]);
});

describe('an open count round', () => {
  // A sent note turns the queued count into a saved one; a refused note takes it out, and a later
  // save brings it back.
  it.each<[string, ('queued' | 'saved' | 'sent' | 'refused')[], [number, string][]]>([
    ['a saved count', ['saved'], [[501, 'saved']]],
    ['a queued count', ['queued'], [[501, 'queued']]],
    ['a queued count the sender sent', ['queued', 'sent'], [[501, 'saved']]],
    ['a queued count the service refused', ['queued', 'refused'], []],
    ['a refusal, then a count saved again', ['queued', 'refused', 'saved'], [[501, 'saved']]],
  ])('notes %s', async (_case, notes, expected) => {
    await startCountRound(WHID, true);
    for (const state of notes) {
      if (state === 'saved' || state === 'queued') {
        noteRoundCount(CUP_PLACE, { state, counts: { skus: [], newStock: '14' }, read: cup });
      } else noteRoundCount(CUP_PLACE, { state });
      // Pausing after each note keeps their order: a refusal must find the queued count already
      // stored.
      await settle();
    }
    expect(await counted()).toEqual(expected);
  });

  it('notes nothing without a round, and nothing once it ended', async () => {
    noteRoundCount(CUP_PLACE, { state: 'saved', counts: { skus: [], newStock: '14' }, read: cup });
    await settle();
    expect(await roundStore.read(KEY)).toBeNull();
    await startCountRound(WHID, false);
    await endCountRound(WHID);
    noteRoundCount(CUP_PLACE, { state: 'saved', counts: { skus: [], newStock: '14' }, read: cup });
    await settle();
    expect(await roundStore.read(KEY)).toBeNull();
  });

  it('keeps a round that is open when it is started again', async () => {
    await startCountRound(WHID, true);
    noteRoundCount(CUP_PLACE, { state: 'saved', counts: { skus: [], newStock: '14' }, read: cup });
    await settle();
    await startCountRound(WHID, false);
    const round = await roundStore.read(KEY);
    // The second start passed false, yet the open round keeps its own flag and its count.
    expect(round?.blind).toBe(true);
    expect(await counted()).toEqual([[501, 'saved']]);
  });
});

describe('the 库存已变动 question', () => {
  const lines = [{ localitemid: 501, caption: '', base: '12', now: '10', counted: '14' }];
  const place = { whid: WHID, localitemid: 501 };

  // Null starts no round. The blind message is made from the title alone, so 12 and 10 are not
  // passed to it.
  it.each([
    ['no round', null, '青花瓷杯\n盘点时 12，现在 10，盘点数 14'],
    ['an open round', false, '青花瓷杯\n盘点时 12，现在 10，盘点数 14'],
    ['a blind round', true, movedBlindMessage('青花瓷杯')],
  ])('shows its figures with %s', async (_case, blind, message) => {
    // The empty mock presses no button, so the answer to askMoved is not awaited.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    if (blind !== null) await startCountRound(WHID, blind);
    void askMoved({ title: '青花瓷杯', lines, place });
    await settle();
    expect(alert).toHaveBeenCalledWith('库存已变动', message, expect.any(Array));
    alert.mockRestore();
  });
});
