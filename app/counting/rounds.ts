/** Count rounds of a warehouse: their counts, what they came to in units and money, CSV, storage. */

import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../core/log';
import { abs, bySize, exact, type Exact, minus, plus, written } from './decimals';
import { isId, isRecord } from '../net/narrow';
import type { GoodsItem, Id } from '../net/types';
import type { KeyValue } from './countStore';
import { exactText, skuCaption } from './exactFigures';
import type { TabLocks } from './memoryLocks';
import { placeKey, type StockDraft, storageKey } from './outbox';
import { tabLocks } from './tabLocks';

/*
 * A round belongs to one login, one company and one warehouse, and is kept under their key, so a
 * logout or a company switch neither shows it to another login nor loses it. Each counted
 * variant keeps the figures its page read with it (its base and the stock's total value), so
 * what the round came to is worked out against what was counted over, not over stock that moved.
 */

export type RoundState = 'saved' | 'queued' | 'refused';

export type RoundVariant = {
  localitemid: Id;
  caption: string;
  /** The stock as read when counted, as exact decimal text. */
  base: string;
  /** The total value of that stock as read with it ('' when it was unreadable). */
  averprice: string;
  counted: string;
};

export type RoundItem = {
  localitemid: Id;
  outerid: string;
  title: string;
  variants: RoundVariant[];
  state: RoundState;
  /** The ticket of the save the count comes from, when known: an older one never replaces it. */
  ticket?: number;
};

export type CountRound = {
  user: string;
  company: Id;
  whid: Id;
  blind: boolean;
  startedAt: number;
  items: RoundItem[];
};

/** The item a count names, as the round shows it again. */
export type RoundGoods = { localitemid: Id; outerid: string; title: string };

/** The storage key of a login's round in a warehouse; none without both a user and a company. */
export function roundKey(user: string | false, company: Id | false, whid: Id): string | null {
  if (user === false || company === false) return null;
  return storageKey('countRound', user, company, whid);
}

/** The key the round belongs under. */
export const keyOfRound = (round: CountRound): string =>
  roundKey(round.user, round.company, round.whid) as string;

export function startRound(
  start: Pick<CountRound, 'user' | 'company' | 'whid' | 'blind'>,
  now: number,
): CountRound {
  const { user, company, whid, blind } = start;
  return { user, company, whid, blind, startedAt: now, items: [] };
}

const sameId = (a: Id, b: Id) => String(a) === String(b);

/**
 * The figures of an item as the page read them, with the counts typed over them: one variant per
 * count (the item itself when it has no variants). Variants left blank are not counted.
 */
export function variantsRead(info: GoodsItem, counts: StockDraft): RoundVariant[] {
  const read = (factstock: unknown, averprice: unknown) => ({
    // An unreadable stock shows as 0 on the page, and that is what the count was taken over.
    base: exactText(factstock) ?? '0',
    averprice: exactText(averprice) ?? '',
  });
  if (info.skus.length === 0) {
    const counted = counts.newStock ?? '';
    return counted.trim() === ''
      ? []
      : [
          {
            localitemid: info.localitemid,
            caption: '',
            ...read(info.factstock, info.averprice),
            counted,
          },
        ];
  }
  return counts.skus.flatMap((count) => {
    const sku = info.skus.find((one) => sameId(one.localitemid, count.localitemid));
    if (!sku || count.newStock.trim() === '') return [];
    return [
      {
        localitemid: sku.localitemid,
        caption: skuCaption(sku),
        ...read(sku.factstock, sku.averprice),
        counted: count.newStock,
      },
    ];
  });
}

/**
 * The round with this count of the item, saved or queued; it replaces an earlier count of the
 * item in its place. Only variants whose base and count are numbers are kept (the service takes
 * no other); a count with none leaves the round as it was, and so does one from a save older
 * than the count the round holds.
 */
export function noteCount(
  round: CountRound,
  item: RoundGoods,
  variants: readonly RoundVariant[],
  state: 'saved' | 'queued',
  ticket?: number,
): CountRound {
  const kept = variants.flatMap((variant) => {
    const [base, counted] = [decimalText(variant.base), decimalText(variant.counted)];
    return base === null || counted === null ? [] : [{ ...variant, base, counted }];
  });
  if (kept.length === 0) return round;
  const at = round.items.findIndex((one) => sameId(one.localitemid, item.localitemid));
  const before = at < 0 ? undefined : round.items[at];
  if (isOlder(ticket, before)) return round;
  const noted: RoundItem = {
    localitemid: item.localitemid,
    outerid: item.outerid,
    title: item.title,
    variants: kept,
    state,
  };
  if (ticket !== undefined) noted.ticket = ticket;
  const items = [...round.items];
  if (at < 0) items.push(noted);
  else items[at] = noted;
  return { ...round, items };
}

/** Whether a count (or refusal) with this ticket comes from a save older than the item's count. */
const isOlder = (ticket: number | undefined, item: RoundItem | undefined) =>
  ticket !== undefined && item?.ticket !== undefined && item.ticket > ticket;

/** The round with the item's count refused by the service, unless a newer count replaced it. */
export function markRefused(round: CountRound, localitemid: Id, ticket?: number): CountRound {
  const at = round.items.findIndex((one) => sameId(one.localitemid, localitemid));
  const item = round.items[at];
  if (at < 0 || item.state === 'refused' || isOlder(ticket, item)) return round;
  const items = [...round.items];
  items[at] = { ...item, state: 'refused' };
  return { ...round, items };
}

/** The items the round counted: saved or waiting to go out. A refused count did not count. */
export function countedIn(round: CountRound): RoundItem[] {
  return round.items.filter((item) => item.state !== 'refused');
}

/** The rows to mark as counted in this round, by placeKey. */
export function countedPlaces(round: CountRound): ReadonlySet<string> {
  return new Set(
    countedIn(round).map((item) => placeKey({ whid: round.whid, localitemid: item.localitemid })),
  );
}

/** A decimal text in its plain form, or null when it is no number. */
function decimalText(text: string): string | null {
  const figure = exact(text);
  return figure && written(figure);
}

/** An amount in fen written in yuan with two decimals. */
function yuan(fen: bigint): string {
  const digits = abs(fen).toString().padStart(3, '0');
  return `${fen < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * What a difference of stock is worth in fen: difference × total value ÷ base, rounded once, half
 * away from zero (a surplus and a shortage of the same size come to the same sum), or null when
 * the base is 0 or the value unreadable and so the average price is unknown.
 */
function worthInFen(difference: Exact, base: Exact, averprice: string): bigint | null {
  const total = exact(averprice);
  if (total === null || base.units === 0n) return null;
  // (D/10^d)(T/10^t)/(B/10^b) yuan = D·T·10^(b+2) / (B·10^(d+t)) fen.
  let numerator = difference.units * total.units * 10n ** BigInt(base.scale + 2);
  let denominator = base.units * 10n ** BigInt(difference.scale + total.scale);
  if (denominator < 0n) [numerator, denominator] = [-numerator, -denominator];
  const size = abs(numerator);
  const fen = size / denominator + (2n * (size % denominator) >= denominator ? 1n : 0n);
  return numerator < 0n ? -fen : fen;
}

/** One counted variant with what its count came to. */
export type ResultLine = {
  title: string;
  outerid: string;
  caption: string;
  base: string;
  counted: string;
  /** counted − base, plain ("-17", "2.5"). */
  difference: string;
  /** What the difference is worth in yuan, two decimals; null without an average price. */
  amount: string | null;
  /** 无均价: the base was 0 (or its value unreadable), so the line counts in units only. */
  noAveragePrice: boolean;
};

export type RoundResult = {
  /** How many items the round counted. */
  items: number;
  /** The differences added up, in units. */
  units: string;
  /** The lines' amounts added up, each rounded to the fen first, so the lines add up to it. */
  amount: string;
  /** The lines with a difference: largest amount first, then those without a price by units. */
  lines: ResultLine[];
};

type Line = ResultLine & { exactDifference: Exact; fen: bigint | null };

function linesOf(round: CountRound): Line[] {
  return countedIn(round).flatMap((item) =>
    item.variants.flatMap((variant): Line[] => {
      const [base, counted] = [exact(variant.base), exact(variant.counted)];
      if (base === null || counted === null) return [];
      const difference = minus(counted, base);
      const fen = worthInFen(difference, base, variant.averprice);
      return [
        {
          title: item.title,
          outerid: item.outerid,
          caption: variant.caption,
          base: written(base),
          counted: written(counted),
          difference: written(difference),
          amount: fen === null ? null : yuan(fen),
          noAveragePrice: fen === null,
          exactDifference: difference,
          fen,
        },
      ];
    }),
  );
}

const plain = ({ exactDifference: _d, fen: _f, ...line }: Line): ResultLine => line;

function largestFirst(a: Line, b: Line): number {
  if ((a.fen === null) !== (b.fen === null)) return a.fen === null ? 1 : -1;
  if (a.fen !== null && b.fen !== null && abs(a.fen) !== abs(b.fen)) {
    return abs(a.fen) > abs(b.fen) ? -1 : 1;
  }
  return bySize(b.exactDifference, a.exactDifference);
}

/** What the round came to: its counted items, the differences in units and in money. */
export function roundResult(round: CountRound): RoundResult {
  const lines = linesOf(round);
  const units = lines.reduce((sum, line) => plus(sum, line.exactDifference), {
    units: 0n,
    scale: 0,
  });
  const fen = lines.reduce((sum, line) => sum + (line.fen ?? 0n), 0n);
  return {
    items: countedIn(round).length,
    units: written(units),
    amount: yuan(fen),
    lines: lines
      .filter((line) => line.exactDifference.units !== 0n)
      .sort(largestFirst)
      .map(plain),
  };
}

// The round as a CSV sheet for spreadsheets.

export const CSV_HEADER = ['仓库', '商品编号', '名称', '规格', '盘点前', '盘点数', '差异', '金额'];
export const NO_AVERAGE_PRICE = '无均价';

/** A text a spreadsheet would take for a formula when it begins with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A cell of outside text: never read as a formula, quoted as RFC 4180 asks. */
const textCell = (text: string) => csvCell(FORMULA_START.test(text) ? `'${text}` : text);

/**
 * The round's counts as UTF-8 CSV text with a BOM (so spreadsheets read the Chinese right): a
 * line per counted variant, in the order counted, each ending in CRLF. Figures are written from
 * their exact values, so they stay numbers; an amount without an average price reads 无均价.
 */
export function roundCsv(round: CountRound, warehouseName: string): string {
  const rows = linesOf(round).map((line) =>
    [
      textCell(warehouseName),
      textCell(line.outerid),
      textCell(line.title),
      textCell(line.caption),
      line.base,
      line.counted,
      line.difference,
      line.amount ?? NO_AVERAGE_PRICE,
    ].join(','),
  );
  return `\uFEFF${[CSV_HEADER.join(','), ...rows].map((row) => `${row}\r\n`).join('')}`;
}

// Narrowing of what the storage gives back: a round that cannot be read is no round.

const isDecimal = (value: unknown): value is string =>
  typeof value === 'string' && exact(value) !== null;

function isVariant(value: unknown): value is RoundVariant {
  return (
    isRecord(value) &&
    isId(value.localitemid) &&
    typeof value.caption === 'string' &&
    isDecimal(value.base) &&
    typeof value.averprice === 'string' &&
    isDecimal(value.counted)
  );
}

const STATES: readonly unknown[] = ['saved', 'queued', 'refused'] satisfies RoundState[];

function isItem(value: unknown): value is RoundItem {
  return (
    isRecord(value) &&
    isId(value.localitemid) &&
    typeof value.outerid === 'string' &&
    typeof value.title === 'string' &&
    STATES.includes(value.state) &&
    (value.ticket === undefined || typeof value.ticket === 'number') &&
    Array.isArray(value.variants) &&
    value.variants.length > 0 &&
    value.variants.every(isVariant)
  );
}

/** A round from its stored text, or null when there is none or it cannot be read. */
export function parseRound(text: string | null): CountRound | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    !isRecord(value) ||
    typeof value.user !== 'string' ||
    !isId(value.company) ||
    !isId(value.whid) ||
    typeof value.blind !== 'boolean' ||
    typeof value.startedAt !== 'number' ||
    !Array.isArray(value.items)
  ) {
    return null;
  }
  const { user, company, whid, blind, startedAt } = value;
  // An item that cannot be read is left out; the others still show what they came to.
  return { user, company, whid, blind, startedAt, items: value.items.filter(isItem) };
}

// Where rounds are kept.

export interface RoundStore {
  /** The round kept under this key; null when none is, or what is kept belongs elsewhere. */
  read(key: string): Promise<CountRound | null>;
  /**
   * Changes the round under a lock that every tab takes; a null round is removed. Answers with
   * what `change` returned.
   */
  change<T>(key: string, change: (round: CountRound | null) => [CountRound | null, T]): Promise<T>;
  remove(key: string): Promise<void>;
}

export function createRoundStore(storage: KeyValue, locks: TabLocks): RoundStore {
  async function read(key: string): Promise<CountRound | null> {
    try {
      const round = parseRound(await storage.getItem(key));
      // Only a round of this key's login and warehouse is shown under it.
      return round && keyOfRound(round) === key ? round : null;
    } catch (error) {
      log('count round unreadable', error);
      return null;
    }
  }
  const change: RoundStore['change'] = (key, change) =>
    locks.run(`rounds:${key}`, async () => {
      const round = await read(key);
      const [next, result] = change(round);
      if (next === round) return result;
      if (next === null) {
        await storage.removeItem(key);
        return result;
      }
      if (keyOfRound(next) !== key) {
        throw new Error(`a round of ${keyOfRound(next)} is not kept under ${key}`);
      }
      await storage.setItem(key, JSON.stringify(next));
      return result;
    });
  return {
    read: (key) => locks.run(`rounds:${key}`, () => read(key)),
    change,
    // Removed as it is, readable or not.
    remove: (key) => locks.run(`rounds:${key}`, () => storage.removeItem(key)),
  };
}

export const roundStore: RoundStore = createRoundStore(AsyncStorage, tabLocks);
