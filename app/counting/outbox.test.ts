/*
 * Checks the outbox as a plain value: an operation that changes it hands back the next box, so a
 * test chains calls and compares what is left. Followed through the chain are the updates waiting
 * to go out, the drafts and the refusals, all matched by warehouse and item together. Tickets
 * drawn from the box rank the saves of one item and decide which count gives way. No request is
 * sent and no real storage is used; a trip through storage is JSON.stringify followed by
 * parseOutbox.
 */
import type { StockUpdateRequest } from '../net/types';
import {
  addUpdate,
  type BaseFigure,
  drawTicket,
  countsOf,
  type DraftEntry,
  EMPTY_OUTBOX,
  isStale,
  oldestFirst,
  type Outbox,
  outboxKey,
  parseOutbox,
  pendingOf,
  pendingPlaces,
  placeKey,
  putDraft,
  restoreQueued,
  settle,
  STALE_AFTER_MS,
  supersededAt,
  take,
  takeQueuedOf,
  takeRefusal,
  takeRefused,
  takeToDraft,
  ticketOf,
} from './outbox';

/**
 * A fixed instant in UTC, so that no result depends on the clock or time zone of the machine
 * running the tests. Offsets added to it are milliseconds.
 */
const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
/**
 * Counts are text, which lets cases below carry x or -1 as typed. The warehouse comes last and
 * defaults to 1, so single(1, '4', 2) is item 1 in warehouse 2.
 */
const single = (localitemid: number, newStock: string, whid = 1): StockUpdateRequest => ({
  localitemid,
  whid,
  newStock,
});
const variants: StockUpdateRequest = {
  localitemid: 9,
  whid: 2,
  skus: [
    { localitemid: 91, newStock: '4' },
    { localitemid: 92, newStock: '' },
  ],
};

/** An outbox holding these updates, added in order at the given times. */
function boxOf(...added: [StockUpdateRequest, number][]): Outbox {
  // The order of the arguments is the order of adding, whatever their times say, which is what
  // lets a case set the two against each other.
  return added.reduce((box, [request, at]) => addUpdate(box, request, at), EMPTY_OUTBOX);
}

/**
 * Drops the sequence numbers and save times, so that an expectation names requests alone.
 */
const sentOrder = (box: Outbox) => oldestFirst(box).map((entry) => entry.request);

describe('outbox order', () => {
  it.each<[string, [StockUpdateRequest, number][], StockUpdateRequest[]]>([
    [
      'added in time order',
      [
        [single(1, '3'), T0],
        [single(2, '5'), T0 + 1],
      ],
      [single(1, '3'), single(2, '5')],
    ],
    // A clock set back between two saves: the time decides, not the order of adding.
    [
      'added against the clock',
      [
        [single(1, '3'), T0 + 5],
        [single(2, '5'), T0],
      ],
      [single(2, '5'), single(1, '3')],
    ],
    // The same millisecond: the order of adding.
    [
      'saved in one millisecond',
      [
        [single(1, '3'), T0],
        [single(3, '7'), T0],
        [variants, T0],
      ],
      [single(1, '3'), single(3, '7'), variants],
    ],
  ])('goes out oldest first when %s', (_case, added, expected) => {
    expect(sentOrder(boxOf(...added))).toEqual(expected);
  });

  it('lets each update go once: a taken one never comes back, whatever is added after', () => {
    let box = boxOf([single(1, '3'), T0], [single(3, '7'), T0]);
    const [first] = oldestFirst(box);
    box = take(box, first.seq);
    // Added after the take on purpose: if this update were given the number just freed, the
    // repeated take further down would remove it.
    box = addUpdate(box, single(2, '1'), T0);
    expect(sentOrder(box)).toEqual([single(3, '7'), single(2, '1')]);
    // Taking the same one twice (a reply handled twice) takes nothing else.
    expect(sentOrder(take(box, first.seq))).toEqual(sentOrder(box));
    // An entry is taken out by its number alone, so two entries sharing one could not be told
    // apart when a reply comes in.
    expect(new Set(box.entries.map((entry) => entry.seq)).size).toBe(box.entries.length);
  });

  it('keeps its numbering across storage, even from a damaged counter', () => {
    const box = boxOf([single(1, '3'), T0], [single(2, '5'), T0]);
    // The counter is set behind the entries stored with it. Numbering has to go on past the
    // numbers in use; trusting the stored 0 could give the third update a number already held.
    const stored = parseOutbox(JSON.stringify({ ...box, next: 0 }));
    const next = addUpdate(stored, single(3, '1'), T0);
    expect(new Set(next.entries.map((entry) => entry.seq)).size).toBe(3);
  });
});

describe('outbox refusals and marks', () => {
  it('marks the places with updates waiting, each warehouse apart', () => {
    const box = boxOf([single(1, '3', 1), T0], [single(4, '4', 1), T0], [variants, T0]);
    // The update with variants counts 91 and 92 but marks the item they belong to, 9 in warehouse
    // 2.
    expect(pendingPlaces(box)).toEqual(
      new Set([
        placeKey({ whid: 1, localitemid: 1 }),
        placeKey({ whid: 1, localitemid: 4 }),
        placeKey({ whid: 2, localitemid: 9 }),
      ]),
    );
    expect(pendingPlaces(box).has(placeKey({ whid: 2, localitemid: 1 }))).toBe(false);
  });

  it('takes a refused update out, notes its message for its item once, and keeps the rest', () => {
    const box = boxOf([single(1, '-1'), T0], [single(2, '5'), T0]);
    const [refusedEntry] = oldestFirst(box);
    const after = takeRefused(box, refusedEntry, '库存数量不正确');
    expect(sentOrder(after)).toEqual([single(2, '5')]);
    expect(pendingPlaces(after).has(placeKey({ whid: 1, localitemid: 1 }))).toBe(false);

    // Asking for item 1 in warehouse 2 must find nothing, although the message is there for the
    // same item in warehouse 1.
    expect(takeRefusal(after, { whid: 2, localitemid: 1 }).msg).toBeNull();
    const opened = takeRefusal(after, { whid: 1, localitemid: 1 });
    expect(opened.msg).toBe('库存数量不正确');
    // The second call goes to opened.box, the box handed back with the message. A caller has to
    // keep that box, or the message would be shown again.
    expect(takeRefusal(opened.box, { whid: 1, localitemid: 1 }).msg).toBeNull();
  });

  it('keeps only the latest refusal of one item', () => {
    // Refused, counted again, queued again and refused again.
    let box = EMPTY_OUTBOX;
    for (const [msg, count] of [
      ['第一次', 'x'],
      ['第二次', '-1'],
    ] as const) {
      box = addUpdate(box, single(1, count), T0);
      // The first refusal took its entry out, so in the second pass the entry at index 0 is again
      // the one just added.
      box = takeRefused(box, oldestFirst(box)[0], msg);
    }
    expect(box.refusals).toEqual([{ whid: 1, localitemid: 1, msg: '第二次' }]);
    // A refused count comes back as the item's draft. The second one, -1, takes the place of x
    // rather than standing beside it.
    expect(box.drafts.map((draft) => draft.counts)).toEqual([{ skus: [], newStock: '-1' }]);
  });

  it.each<[string, StockUpdateRequest, ReturnType<typeof countsOf>]>([
    ['an item count', single(1, '3'), { skus: [], newStock: '3' }],
    ['variant counts', variants, { skus: variants.skus! }],
  ])('gives back %s as the draft holds them', (_case, request, draft) => {
    // An item count comes back with an empty skus list, while variant counts carry no newStock.
    // toEqual treats a key holding undefined as absent, so it would accept that form too.
    expect(countsOf(request)).toEqual(draft);
  });
});

describe('outbox age', () => {
  const [entry] = oldestFirst(boxOf([single(1, '3'), T0]));
  // The limit itself is not yet stale: an age of exactly STALE_AFTER_MS gives false, and one
  // second more gives true.
  it.each([
    ['just saved', T0, false],
    ['an hour before the day is out', T0 + STALE_AFTER_MS - 3_600_000, false],
    ['exactly 24 hours', T0 + STALE_AFTER_MS, false],
    ['24 hours and a second', T0 + STALE_AFTER_MS + 1000, true],
    ['three days', T0 + 3 * STALE_AFTER_MS, true],
  ])('%s: asked about first is %s', (_case, now, stale) => {
    expect(isStale(entry, now)).toBe(stale);
  });
});

describe('outbox of a login', () => {
  // A company id may come as a number or as text, and 1 and '1' must lead to the same outbox, or a
  // login would lose sight of its own waiting counts when the type changes.
  it.each<
    [
      string,
      string | false,
      string | number | false,
      string | false,
      string | number | false,
      boolean,
    ]
  >([
    ['the same user and company', '13800000001', 1, '13800000001', 1, true],
    ['a company id stored as text', '13800000001', 1, '13800000001', '1', true],
    ['another company of the same user', '13800000001', 1, '13800000001', 2, false],
    ['another user of the same company', '13800000001', 1, '13800000002', 1, false],
    // Parts joined plainly would make "1:2" + "3" the same as "1" + "2:3".
    ['parts that would run together', '1:2', 3, '1', '2:3', false],
  ])('%s: same outbox is %s', (_case, userA, comA, userB, comB, same) => {
    expect(outboxKey(userA, comA) === outboxKey(userB, comB)).toBe(same);
  });

  it.each<[string, string | false, string | number | false]>([
    ['no user', false, 1],
    ['no company', '13800000001', false],
  ])('has none with %s', (_case, user, company) => {
    // Here false stands for a missing user or company. The answer is null instead of a key, since
    // a key with one part missing would not tell logins apart.
    expect(outboxKey(user, company)).toBeNull();
  });

  // [1,2] is valid JSON, so a successful parse is not enough: the shape has to be checked as well,
  // and none of these inputs may throw.
  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{'],
    ['another shape', '[1,2]'],
  ])('reads %s as an empty outbox', (_case, text) => {
    expect(parseOutbox(text)).toEqual(EMPTY_OUTBOX);
  });

  it('drops stored entries it cannot send and keeps the others', () => {
    const box = boxOf([single(1, '3'), T0]);
    // The added entry has no localitemid, and its newStock is a number where text is expected. It
    // has to go without taking the sound entry beside it along.
    const text = JSON.stringify({
      ...box,
      entries: [...box.entries, { seq: 5, savedAt: T0, request: { whid: 1, newStock: 3 } }],
    });
    expect(sentOrder(parseOutbox(text))).toEqual([single(1, '3')]);
  });
});

describe("an item's one pending count", () => {
  // The cup in warehouse 1, the same cup in warehouse 2, and a kettle.
  const CUP = { whid: 1, localitemid: 1 };
  // Shares its localitemid with CUP, so an operation that matched by item and forgot the warehouse
  // would show up here.
  const CUP_ELSEWHERE = { whid: 2, localitemid: 1 };
  const KETTLE = { whid: 1, localitemid: 2 };
  const BASE: BaseFigure[] = [{ localitemid: 1, factstock: '12' }];
  // A later figure for the same item, 9 where BASE has 12, so a test can tell which save or draft
  // a kept base came from.
  const NOW: BaseFigure[] = [{ localitemid: 1, factstock: '9' }];
  const item = { title: '青花瓷杯', outerid: 'CUP-1' };
  const draftOf = (place: typeof CUP, newStock: string, base = BASE): DraftEntry => ({
    ...place,
    counts: { skus: [], newStock },
    base,
    item,
  });
  const queued = (box: Outbox, place: typeof CUP) => pendingOf(box, place).queued;
  const drafted = (box: Outbox, place: typeof CUP) => pendingOf(box, place).draft;

  it('is the update last queued: the draft and an older update of the item give way', () => {
    let box = putDraft(EMPTY_OUTBOX, draftOf(CUP, '10'));
    box = putDraft(box, draftOf(CUP_ELSEWHERE, '4'));
    box = putDraft(box, draftOf(KETTLE, '2'));
    box = addUpdate(box, single(1, '11'), T0, { base: BASE, item });
    // Three counts of the cup are tried in turn: the draft of 10 gives way to the queued 11, and
    // that to 13. The base moves along with the count, so the entry left must carry NOW.
    box = addUpdate(box, single(1, '13'), T0 + 1, { base: NOW, item });

    expect(sentOrder(box)).toEqual([single(1, '13')]);
    // toMatchObject, because the entry also holds its number, time and request, which are not the
    // point here.
    expect(queued(box, CUP)).toMatchObject({ base: NOW, item });
    expect(drafted(box, CUP)).toBeNull();
    // Only that item in that warehouse.
    expect(box.drafts.map((draft) => draft.counts.newStock)).toEqual(['4', '2']);
  });

  it('turns a queued update typed over into the draft, and back as it was on leaving', () => {
    const before = addUpdate(putDraft(EMPTY_OUTBOX, draftOf(KETTLE, '2')), single(1, '11'), T0, {
      base: BASE,
      item,
    });
    // Read before the typing starts: putDraft takes the update out of the queue, and restoreQueued
    // needs the whole entry to put it back.
    const entry = queued(before, CUP)!;

    const typing = putDraft(before, draftOf(CUP, '15'));
    expect(queued(typing, CUP)).toBeNull();
    expect(drafted(typing, CUP)?.counts).toEqual({ skus: [], newStock: '15' });

    const left = restoreQueued(typing, entry);
    // Compares the full entry, so it must return with its old number and save time and not as a
    // newly added update.
    expect(left.entries).toEqual([entry]);
    expect(drafted(left, CUP)).toBeNull();
    expect(drafted(left, KETTLE)).not.toBeNull();
    // Its number stays its own: an update queued after goes out after it.
    const after = addUpdate(left, single(2, '3'), T0);
    // Both updates were saved at T0, so their numbers decide. Given a fresh number on its return,
    // the 11 could go out behind the later update.
    expect(sentOrder(after)).toEqual([single(1, '11'), single(2, '3')]);
  });

  it('puts back nothing over an update queued for the item meanwhile', () => {
    const box = addUpdate(EMPTY_OUTBOX, single(1, '11'), T0, { base: BASE, item });
    const entry = queued(box, CUP)!;
    const newer = addUpdate(putDraft(box, draftOf(CUP, '15')), single(1, '15'), T0 + 1);
    // The queue holds 15 by now, and putting 11 back would send an outdated count. toBe asks for
    // the very same object, not an equal copy, so a caller can tell that nothing changed.
    expect(restoreQueued(newer, entry)).toBe(newer);
  });

  it('keeps an update put off or refused as the draft, with what it was counted against', () => {
    const box = addUpdate(EMPTY_OUTBOX, single(1, '11'), T0, { base: BASE, item });
    const [entry] = oldestFirst(box);
    const after = takeToDraft(box, entry.seq);
    expect(after.entries).toEqual([]);
    expect(after.drafts).toEqual([
      // It keeps the ticket of the save it came from.
      { ...CUP, counts: { skus: [], newStock: '11' }, base: BASE, item, ticket: entry.seq },
    ]);
    // Gone already (answered meanwhile): nothing changes.
    expect(takeToDraft(after, entry.seq)).toBe(after);
  });

  it('keeps a draft typed since rather than the update it replaced', () => {
    const box = addUpdate(EMPTY_OUTBOX, single(1, '11'), T0, { base: BASE, item });
    const [entry] = oldestFirst(box);
    // Another tab typed over it after this round had read it.
    const typed = { ...box, drafts: [draftOf(CUP, '20', NOW)] };
    // The box was put together by hand to hold a queued 11 and a draft of 20 for the same item, a
    // pair that putDraft would not leave behind. The entry must go, and the draft must keep both
    // its count and its own base.
    const after = takeToDraft(typed, entry.seq);
    expect(after.entries).toEqual([]);
    expect(after.drafts).toEqual([draftOf(CUP, '20', NOW)]);
  });

  it("takes the item's queued update out for a newer save, and leaves the rest alone", () => {
    const box = [single(1, '11'), single(2, '3'), single(1, '4', 2)].reduce(
      (kept, request) => addUpdate(kept, request, T0),
      EMPTY_OUTBOX,
    );
    // The third update is the same item in warehouse 2 and has to stay.
    expect(sentOrder(takeQueuedOf(box, CUP))).toEqual([single(2, '3'), single(1, '4', 2)]);
    // Nothing of the item queued: the same outbox, nothing to write.
    const without = takeQueuedOf(box, CUP);
    expect(takeQueuedOf(without, CUP)).toBe(without);
  });

  it('keeps drafts, bases and items across storage', () => {
    const box = addUpdate(putDraft(EMPTY_OUTBOX, draftOf(KETTLE, '2')), single(1, '11'), T0, {
      base: BASE,
      item,
    });
    // Compares the whole box, so a field that parsing dropped or altered would fail here, not just
    // a changed request.
    expect(parseOutbox(JSON.stringify(box))).toEqual(box);
  });
});

// A save draws its ticket first and may be answered much later. These cases decide whether it
// still speaks for the item by then: a higher ticket, queued or accepted, or a draft with other
// counts means that it does not.
describe('which of two counts of an item is newer', () => {
  const CUP = { whid: 1, localitemid: 1 };
  const counts = (newStock: string) => ({ skus: [], newStock });
  /** A save drawn now: its ticket, and the outbox that gave it. */
  const saveDrawn = (box: Outbox) => drawTicket(box);

  it.each<[string, (box: Outbox, ticket: number) => Outbox, boolean]>([
    ['nothing came since', (box) => box, false],
    [
      'the same counts written again since',
      (box) => putDraft(box, { ...CUP, counts: counts('3') }),
      false,
    ],
    ['other counts typed since', (box) => putDraft(box, { ...CUP, counts: counts('7') }), true],
    [
      'a newer save accepted since',
      (box) => {
        // The newer ticket is drawn from the box that gave the first one, so it ranks above it.
        // The box handed back with it has to be used from here on, because it remembers the draw.
        const [drawn, newer] = drawTicket(box);
        return settle(drawn, CUP, newer);
      },
      true,
    ],
    ['an older save accepted since', (box, ticket) => settle(box, CUP, ticket - 1), false],
    [
      'a newer save queued since',
      (box) => {
        const [drawn, newer] = drawTicket(box);
        return addUpdate(drawn, single(1, '8'), T0, { ticket: newer });
      },
      true,
    ],
  ])('a save of 3 is superseded when %s: %s', (_case, since, superseded) => {
    // The draft of 3 is written before the ticket is drawn, so the box already holds the very
    // counts being saved. A draft alone must not supersede the save; its counts have to differ
    // from 3.
    const [drawn, ticket] = saveDrawn(putDraft(EMPTY_OUTBOX, { ...CUP, counts: counts('3') }));
    expect(supersededAt(since(drawn, ticket), CUP, ticket, counts('3'))).toBe(superseded);
  });

  it('puts back a queued update typed over only while it was not sent', () => {
    const box = addUpdate(EMPTY_OUTBOX, single(1, '3'), T0, {});
    const [entry] = oldestFirst(box);
    const typedOver = putDraft(box, { ...CUP, counts: counts('4') });
    // The typed 4 is given up and the queued 3 returns, since nothing shows that the 3 was sent.
    expect(oldestFirst(restoreQueued(typedOver, entry))).toEqual([entry]);
    // Sent by another tab's round before the typing: it stays gone, and so does the draft.
    const sent = settle(typedOver, CUP, ticketOf(entry));
    // The entry's own ticket is now settled, which means its count was accepted. Putting it back
    // would send the same save a second time.
    const left = restoreQueued(sent, entry);
    expect(left.entries).toEqual([]);
    expect(pendingOf(left, CUP).draft).toBeNull();
  });

  it('puts back a queued update typed over only over the counts this page typed', () => {
    const box = addUpdate(EMPTY_OUTBOX, single(1, '3'), T0, {});
    const [entry] = oldestFirst(box);
    const typedHere = putDraft(box, { ...CUP, counts: counts('4') });
    // Another tab saved other counts of the item since: they stay.
    const savedThere = putDraft(typedHere, { ...CUP, counts: counts('9') });
    // The last argument names the counts this page typed. The draft holds 9 and not 4, so it
    // belongs to someone else, and the box comes back untouched.
    expect(restoreQueued(savedThere, entry, counts('4'))).toBe(savedThere);
    expect(oldestFirst(restoreQueued(typedHere, entry, counts('4')))).toEqual([entry]);
  });

  it('keeps its tickets across storage', () => {
    const [drawn, ticket] = drawTicket(EMPTY_OUTBOX);
    const box = settle(putDraft(drawn, { ...CUP, counts: counts('3') }), CUP, ticket);
    const stored = parseOutbox(JSON.stringify(box));
    expect(stored.settled).toEqual(box.settled);
    // A ticket drawn after reloading must rank above the one the draft holds. If numbering started
    // over, a new save would look older than the counts already kept.
    expect(drawTicket(stored)[1]).toBeGreaterThan(pendingOf(box, CUP).draft!.ticket!);
  });
});
