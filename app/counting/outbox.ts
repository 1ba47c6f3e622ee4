/** One login's pending counts, as plain values and functions: its drafts and its queued updates. */

import { isId, isRecord } from '../net/narrow';
import type { Id, SkuCount, StockUpdateRequest } from '../net/types';

/*
 * An item in a warehouse has at most one pending count: a draft (typed, not saved) or a queued
 * update (saved while the service could not be reached). Both keep the figures their page showed
 * when they were counted, their base, so that nothing goes out over stock that moved since.
 */

/** An update is asked about before it goes out once it has waited this long. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

/** The stock of one variant (or of an item without variants) as the page showed it. */
export type BaseFigure = { localitemid: Id; factstock: string };

/** What names the item to the user and finds it again on the service. */
export type CountedItem = { title: string; outerid: string };

export type OutboxEntry = {
  /** Unique within its outbox, rising: it orders updates saved in the same millisecond. */
  seq: number;
  savedAt: number;
  /** The body the save would have sent, as it was then. */
  request: StockUpdateRequest;
  /** The figures it was counted against; none in updates kept before bases were. */
  base?: BaseFigure[];
  item?: CountedItem;
  /** The ticket of the save it comes from (its `seq` in updates kept before tickets were). */
  ticket?: number;
};

/** Counts typed on the stocktaking page and not yet saved. */
export type StockDraft = { skus: SkuCount[]; newStock?: string };

export type DraftEntry = {
  whid: Id;
  localitemid: Id;
  counts: StockDraft;
  base?: BaseFigure[];
  item?: CountedItem;
  /** When its counts were last written (typed, or sent by a save): newer counts, higher. */
  ticket?: number;
};

/** The newest save of an item that the service accepted, by its ticket. */
export type Settled = { whid: Id; localitemid: Id; ticket: number };

/** An update the service refused, noted for its item until the item is opened. */
export type Refusal = { whid: Id; localitemid: Id; msg: string };

export type Outbox = {
  next: number;
  entries: OutboxEntry[];
  refusals: Refusal[];
  drafts: DraftEntry[];
  settled: Settled[];
};

/*
 * Tickets: every save, and every change of a draft's counts, draws the next number of `next`
 * (which numbers the queued updates too), so they tell which of two counts of an item is newer
 * whichever tab made them. An update from a save older than one the service accepted, or than
 * counts typed since, never goes out.
 */

export const EMPTY_OUTBOX: Outbox = { next: 1, entries: [], refusals: [], drafts: [], settled: [] };

export const ticketOf = (entry: OutboxEntry): number => entry.ticket ?? entry.seq;

/** The ticket of the newest accepted save of the item, 0 when none. */
export function settledTicket(box: Outbox, place: Place): number {
  return box.settled.find((one) => samePlace(one, place))?.ticket ?? 0;
}

/** Draws a ticket: the number, and the outbox that has given it. */
export function drawTicket(box: Outbox): [Outbox, number] {
  return [{ ...box, next: box.next + 1 }, box.next];
}

/** Notes that the service accepted the save with this ticket (or the update from it). */
export function settle(box: Outbox, place: Place, ticket: number): Outbox {
  if (settledTicket(box, place) >= ticket) return box;
  const others = box.settled.filter((one) => !samePlace(one, place));
  return {
    ...box,
    settled: [...others, { whid: place.whid, localitemid: place.localitemid, ticket }],
  };
}

/**
 * Whether counts of the item newer than the save with this ticket (and these counts) exist: a
 * newer save the service accepted, other counts written to the draft since, or an update of a
 * newer save queued.
 */
export function supersededAt(
  box: Outbox,
  place: Place,
  ticket: number,
  counts: StockDraft,
): boolean {
  const { draft } = pendingOf(box, place);
  return (
    settledTicket(box, place) > ticket ||
    (draft !== null && (draft.ticket ?? 0) > ticket && !sameCounts(draft.counts, counts)) ||
    box.entries.some((entry) => samePlace(entry.request, place) && ticketOf(entry) > ticket)
  );
}

/** One item in one warehouse: the row that shows its mark. */
export type Place = { whid: Id; localitemid: Id };

export function placeKey({ whid, localitemid }: Place): string {
  return `${encodeURIComponent(String(whid))}:${encodeURIComponent(String(localitemid))}`;
}

const samePlace = (a: Place, b: Place) => placeKey(a) === placeKey(b);

/** The storage key of one login's outbox; none without both a user and a company. */
export function outboxKey(userName: string | false, userCom: Id | false): string | null {
  if (userName === false || userCom === false) return null;
  return storageKey('stockOutbox', userName, userCom);
}

/** A storage key of parts, each encoded, so that "1:2" + "3" never reads as "1" + "2:3". */
export function storageKey(...parts: (string | number)[]): string {
  return parts.map((part) => encodeURIComponent(String(part))).join(':');
}

/** What a count carries besides its figures. */
export type CountContext = { base?: BaseFigure[]; item?: CountedItem; ticket?: number };

/**
 * Queues an update. It is the item's one pending count from now on: its draft and any update
 * queued before for it give way.
 */
export function addUpdate(
  box: Outbox,
  request: StockUpdateRequest,
  now: number,
  context: CountContext = {},
): Outbox {
  const place = { whid: request.whid, localitemid: request.localitemid };
  return {
    ...box,
    next: box.next + 1,
    entries: [
      ...box.entries.filter((entry) => !samePlace(entry.request, place)),
      { seq: box.next, savedAt: now, request, ...context },
    ],
    drafts: box.drafts.filter((draft) => !samePlace(draft, place)),
  };
}

/** The updates in the order they are to go out: saved first, sent first. */
export function oldestFirst(box: Outbox): OutboxEntry[] {
  return [...box.entries].sort((a, b) => a.savedAt - b.savedAt || a.seq - b.seq);
}

/** The outbox without this update: it was answered, or given up. */
export function take(box: Outbox, seq: number): Outbox {
  return { ...box, entries: box.entries.filter((entry) => entry.seq !== seq) };
}

/** The note on an item that its count did not go out, replacing an older note. */
export function noteRefusal(box: Outbox, place: Place, msg: string): Outbox {
  const refusal: Refusal = { whid: place.whid, localitemid: place.localitemid, msg };
  const others = box.refusals.filter((noted) => !samePlace(noted, refusal));
  return { ...box, refusals: [...others, refusal] };
}

/**
 * The outbox without this update, its counts kept as its item's draft with their base (unless
 * the item has a draft already, typed since): given up, refused or put off, they are not lost.
 */
export function takeToDraft(box: Outbox, seq: number): Outbox {
  const entry = box.entries.find((one) => one.seq === seq);
  if (!entry) return box;
  const place = placeOf(entry);
  const taken = take(box, seq);
  if (box.drafts.some((draft) => samePlace(draft, place))) return taken;
  const draft: DraftEntry = {
    ...place,
    counts: countsOf(entry.request),
    base: entry.base,
    ticket: ticketOf(entry),
  };
  if (entry.item) draft.item = entry.item;
  return { ...taken, drafts: [...taken.drafts, draft] };
}

/** The outbox without this update, its counts its item's draft and its refusal noted. */
export function takeRefused(box: Outbox, entry: OutboxEntry, msg: string): Outbox {
  return noteRefusal(takeToDraft(box, entry.seq), placeOf(entry), msg);
}

export const placeOf = (entry: OutboxEntry): Place => ({
  whid: entry.request.whid,
  localitemid: entry.request.localitemid,
});

/** The item's one pending count: its draft or its queued update, or neither. */
export function pendingOf(
  box: Outbox,
  place: Place,
): { draft: DraftEntry | null; queued: OutboxEntry | null } {
  return {
    draft: box.drafts.find((draft) => samePlace(draft, place)) ?? null,
    queued: box.entries.find((entry) => samePlace(entry.request, place)) ?? null,
  };
}

/**
 * Keeps counts being typed as the item's draft, or drops the draft once they hold no count.
 * Typing over a queued update turns it into this draft: the item still has one pending count.
 * Counts that changed draw a new ticket, unless the draft comes with one (a save's); the same
 * counts written again keep theirs.
 */
export function putDraft(box: Outbox, draft: DraftEntry): Outbox {
  const before = box.drafts.find((one) => samePlace(one, draft));
  const others = box.drafts.filter((one) => !samePlace(one, draft));
  let next = box.next;
  let ticket = draft.ticket;
  if (ticket === undefined) {
    if (before && sameCounts(before.counts, draft.counts)) ticket = before.ticket;
    else ticket = next++;
  }
  return {
    ...box,
    next,
    entries: box.entries.filter((entry) => !samePlace(entry.request, draft)),
    drafts: draftHasCounts(draft.counts) ? [...others, { ...draft, ticket }] : others,
  };
}

/** The outbox without the item's draft. */
export function dropDraft(box: Outbox, place: Place): Outbox {
  const drafts = box.drafts.filter((one) => !samePlace(one, place));
  return drafts.length === box.drafts.length ? box : { ...box, drafts };
}

/** The outbox without the item's draft, if it still holds exactly these counts (they were saved). */
export function dropDraftIfStill(box: Outbox, place: Place, counts: StockDraft): Outbox {
  const { draft } = pendingOf(box, place);
  return draft && sameCounts(draft.counts, counts) ? dropDraft(box, place) : box;
}

/**
 * Puts back an update that the page opened and typed over, when its typing is left: the update
 * goes out as it was, unless another was queued for the item meanwhile.
 */
export function restoreQueued(box: Outbox, entry: OutboxEntry, typed?: StockDraft): Outbox {
  const place = placeOf(entry);
  if (box.entries.some((one) => samePlace(one.request, place))) return box;
  // Another tab wrote other counts of the item since: they stay, as its one pending count.
  const { draft } = pendingOf(box, place);
  if (draft && typed && !sameCounts(draft.counts, typed)) return box;
  // It went out while the page showed it, or a newer save of the item did.
  if (settledTicket(box, place) >= ticketOf(entry)) return dropDraft(box, place);
  return {
    ...box,
    next: Math.max(box.next, entry.seq + 1),
    entries: [...box.entries, entry],
    drafts: box.drafts.filter((draft) => !samePlace(draft, place)),
  };
}

/** The item's queued updates taken out: a newer save of it goes out instead. */
export function takeQueuedOf(box: Outbox, place: Place): Outbox {
  const entries = box.entries.filter((entry) => !samePlace(entry.request, place));
  return entries.length === box.entries.length ? box : { ...box, entries };
}

/** Whether a draft holds any count at all; cleared inputs alone are nothing to keep. */
export function draftHasCounts(draft: StockDraft): boolean {
  return (draft.newStock ?? '') !== '' || draft.skus.some((sku) => sku.newStock !== '');
}

export function sameCounts(a: StockDraft, b: StockDraft): boolean {
  const counts = (d: StockDraft) => JSON.stringify([d.newStock ?? '', d.skus]);
  return counts(a) === counts(b);
}

/** The refusal noted for an item, and the outbox without it. */
export function takeRefusal(box: Outbox, place: Place): { box: Outbox; msg: string | null } {
  const noted = box.refusals.find((refusal) => samePlace(refusal, place));
  if (!noted) return { box, msg: null };
  return { box: { ...box, refusals: box.refusals.filter((r) => r !== noted) }, msg: noted.msg };
}

/** The rows to mark: every place with an update waiting. */
export function pendingPlaces(box: Outbox): ReadonlySet<string> {
  return new Set(box.entries.map((entry) => placeKey(entry.request)));
}

/** The rows to mark as not sent: every place whose count the service refused or could not check. */
export function refusedPlaces(box: Outbox): ReadonlySet<string> {
  return new Set(box.refusals.map(placeKey));
}

export function isStale(entry: OutboxEntry, now: number): boolean {
  return now - entry.savedAt > STALE_AFTER_MS;
}

/** The counts of an update as the stocktaking page keeps them in a draft. */
export function countsOf(request: StockUpdateRequest): StockDraft {
  return request.newStock === undefined
    ? { skus: request.skus ?? [] }
    : { skus: [], newStock: request.newStock };
}

// Narrowing of what the storage gives back: anything unreadable counts as an empty outbox.

export function isSkuCount(value: unknown): value is SkuCount {
  return isRecord(value) && isId(value.localitemid) && typeof value.newStock === 'string';
}

function isRequest(value: unknown): value is StockUpdateRequest {
  return (
    isRecord(value) &&
    isId(value.localitemid) &&
    isId(value.whid) &&
    (value.newStock === undefined || typeof value.newStock === 'string') &&
    (value.skus === undefined || (Array.isArray(value.skus) && value.skus.every(isSkuCount)))
  );
}

function isBase(value: unknown): value is BaseFigure[] | undefined {
  return (
    value === undefined ||
    (Array.isArray(value) &&
      value.every(
        (figure) =>
          isRecord(figure) && isId(figure.localitemid) && typeof figure.factstock === 'string',
      ))
  );
}

function isItem(value: unknown): value is CountedItem | undefined {
  return (
    value === undefined ||
    (isRecord(value) && typeof value.title === 'string' && typeof value.outerid === 'string')
  );
}

function isEntry(value: unknown): value is OutboxEntry {
  return (
    isRecord(value) &&
    typeof value.seq === 'number' &&
    typeof value.savedAt === 'number' &&
    isRequest(value.request) &&
    isTicket(value.ticket) &&
    isBase(value.base) &&
    isItem(value.item)
  );
}

function isCounts(value: unknown): value is StockDraft {
  return (
    isRecord(value) &&
    Array.isArray(value.skus) &&
    value.skus.every(isSkuCount) &&
    (value.newStock === undefined || typeof value.newStock === 'string')
  );
}

function isSettled(value: unknown): value is Settled {
  return (
    isRecord(value) &&
    isId(value.whid) &&
    isId(value.localitemid) &&
    typeof value.ticket === 'number'
  );
}

const isTicket = (value: unknown) => value === undefined || typeof value === 'number';

function isDraft(value: unknown): value is DraftEntry {
  return (
    isRecord(value) &&
    isTicket(value.ticket) &&
    isId(value.whid) &&
    isId(value.localitemid) &&
    isCounts(value.counts) &&
    isBase(value.base) &&
    isItem(value.item)
  );
}

function isRefusal(value: unknown): value is Refusal {
  return (
    isRecord(value) && isId(value.whid) && isId(value.localitemid) && typeof value.msg === 'string'
  );
}

export function parseOutbox(text: string | null): Outbox {
  if (text === null) return EMPTY_OUTBOX;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.next !== 'number') return EMPTY_OUTBOX;
    const entries = Array.isArray(value.entries) ? value.entries.filter(isEntry) : [];
    const refusals = Array.isArray(value.refusals) ? value.refusals.filter(isRefusal) : [];
    const drafts = Array.isArray(value.drafts) ? value.drafts.filter(isDraft) : [];
    const settled = Array.isArray(value.settled) ? value.settled.filter(isSettled) : [];
    const next = Math.max(
      value.next,
      ...entries.map((entry) => Math.max(entry.seq, entry.ticket ?? 0) + 1),
      ...drafts.map((draft) => (draft.ticket ?? 0) + 1),
      ...settled.map((one) => one.ticket + 1),
    );
    return { next, entries, refusals, drafts, settled };
  } catch {
    return EMPTY_OUTBOX;
  }
}
