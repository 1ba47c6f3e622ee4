import type { Id, SkuCount, StockUpdateRequest } from '../net/types';

/**
 * Stock updates saved while the service could not be reached, kept for one login and company
 * until they go out. Plain values and functions: the storage and the sending live elsewhere.
 */

/** An update is asked about before it goes out once it has waited this long. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

export type OutboxEntry = {
  /** Unique within its outbox, rising: it orders updates saved in the same millisecond. */
  seq: number;
  savedAt: number;
  /** The body the save would have sent, as it was then. */
  request: StockUpdateRequest;
};

/** An update the service refused, noted for its item until the item is opened. */
export type Refusal = { whid: Id; localitemid: Id; msg: string };

export type Outbox = { next: number; entries: OutboxEntry[]; refusals: Refusal[] };

export const EMPTY_OUTBOX: Outbox = { next: 1, entries: [], refusals: [] };

/** One item in one warehouse: the row that shows its mark. */
export type Place = { whid: Id; localitemid: Id };

export function placeKey({ whid, localitemid }: Place): string {
  return `${encodeURIComponent(String(whid))}:${encodeURIComponent(String(localitemid))}`;
}

const samePlace = (a: Place, b: Place) => placeKey(a) === placeKey(b);

/** The storage key of one login's outbox; none without both a user and a company. */
export function outboxKey(userName: string | false, userCom: Id | false): string | null {
  if (userName === false || userCom === false) return null;
  return ['stockOutbox', userName, userCom]
    .map((part) => encodeURIComponent(String(part)))
    .join(':');
}

export function addUpdate(box: Outbox, request: StockUpdateRequest, now: number): Outbox {
  return {
    ...box,
    next: box.next + 1,
    entries: [...box.entries, { seq: box.next, savedAt: now, request }],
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

/** The outbox without this update, its refusal noted for its item (replacing an older note). */
export function takeRefused(box: Outbox, entry: OutboxEntry, msg: string): Outbox {
  const refusal: Refusal = {
    whid: entry.request.whid,
    localitemid: entry.request.localitemid,
    msg,
  };
  const others = box.refusals.filter((noted) => !samePlace(noted, refusal));
  return { ...take(box, entry.seq), refusals: [...others, refusal] };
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

export function isStale(entry: OutboxEntry, now: number): boolean {
  return now - entry.savedAt > STALE_AFTER_MS;
}

/** The counts of an update as the stocktaking page keeps them in a draft. */
export function countsOf(request: StockUpdateRequest): { skus: SkuCount[]; newStock?: string } {
  return request.newStock === undefined
    ? { skus: request.skus ?? [] }
    : { skus: [], newStock: request.newStock };
}

// Narrowing of what the storage gives back: anything unreadable counts as an empty outbox.

const isId = (value: unknown): value is Id =>
  typeof value === 'string' || typeof value === 'number';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSkuCount(value: unknown): value is SkuCount {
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

function isEntry(value: unknown): value is OutboxEntry {
  return (
    isRecord(value) &&
    typeof value.seq === 'number' &&
    typeof value.savedAt === 'number' &&
    isRequest(value.request)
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
    const next = Math.max(value.next, ...entries.map((entry) => entry.seq + 1));
    return { next, entries, refusals };
  } catch {
    return EMPTY_OUTBOX;
  }
}
