/**
 * The one query layer of the service, over SQLite (better-sqlite3) and PostgreSQL (pg).
 *
 * Statements are plain SQL with `?` placeholders, written in the dialect both engines share;
 * `idsIn` and `idList` cover the one common difference (a list of ids bound as one value). Every
 * query runs inside the current write transaction when one is open in this async context, so
 * code called from a transaction needs no handle of its own.
 *
 * Write transactions: `write(fn)`. On SQLite it is `BEGIN IMMEDIATE`, which makes every writer of
 * the file (of any process) wait for the one in progress. On PostgreSQL it is a READ COMMITTED
 * transaction on a connection of its own; a write that reads before it writes takes `lock(key)`
 * first, a transaction-scoped advisory lock, so that writers of the same thing (one item's stock,
 * one phone's SMS codes, one attempt key) run one after another across processes. Lock keys are
 * taken in a fixed order where a transaction takes several: `sms`, then `password`, then
 * `attempts` (each sorted), then `stock`.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { Pool, PoolClient } from 'pg';

export type Engine = 'sqlite' | 'postgres';

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}
export type Params = readonly unknown[];

/**
 * `durable: false`: the commit returns before it is flushed to disk, so it survives the process
 * being killed but maybe not a power cut or a crash of the machine (of PostgreSQL's server), and
 * costs no flush. For records whose loss costs little, such as attempt counts; a later durable
 * commit flushes it too. Locks and what other transactions see are as for any write.
 */
export type WriteOptions = { durable?: boolean };
export type Row = Record<string, unknown>;

/** One statement of a batch. */
export type Step = { text: string; params?: Params };
/**
 * A write transaction known in full before it starts: the advisory locks it takes, in order,
 * then its statements, none of which needs another's answer to be written.
 */
export type Batch = { locks?: readonly (readonly (string | number)[])[]; steps: readonly Step[] };

export interface Sql {
  readonly engine: Engine;
  all<T = Row>(text: string, params?: Params): Promise<T[]>;
  get<T = Row>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, params?: Params): Promise<T[]>;
  /** Runs a statement and returns how many rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs several statements without parameters (schema, bulk loads). */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in a write transaction and commits what it did, or rolls all of it back when it
   * throws. Inside a transaction, a nested `write` is part of the outer one.
   */
  write<T>(fn: () => Promise<T>, options?: WriteOptions): Promise<T>;
  /**
   * `write` of a batch: takes its locks, then runs its steps in order, each seeing what was
   * committed before it started (so after the locks); answers each step's rows. On PostgreSQL
   * the whole transaction is sent at once, one round trip.
   */
  writeBatch(batch: Batch, options?: WriteOptions): Promise<Row[][]>;
  /** Inside `write`: waits until no other transaction holds `key`, then holds it until commit. */
  lock(...key: (string | number)[]): Promise<void>;
  /** `column IN (<the list bound as one value>)`. */
  idsIn(column: string): string;
  /** The value to bind for `idsIn`. */
  idList(ids: readonly number[]): unknown;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// SQLite

type Statement = Database.Statement;

/**
 * One connection per process: a transaction holds it across awaits, so any other request's
 * query waits for the commit rather than run inside someone else's transaction.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  /** Prepared once each: those answering rows as objects, and those answering them as arrays. */
  private readonly statements = new Map<string, Statement>();
  private readonly rawStatements = new Map<string, Statement>();
  private readonly context = new AsyncLocalStorage<true>();
  private busy: Promise<void> | null = null;

  constructor(readonly db: Database.Database) {}

  private statement(text: string, raw = false): Statement {
    const made = raw ? this.rawStatements : this.statements;
    let statement = made.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      if (raw) statement.raw(true);
      made.set(text, statement);
    }
    return statement;
  }

  /** Runs `work` now when no transaction of another context holds the connection, else after it. */
  private async turn<T>(work: () => T): Promise<T> {
    if (this.context.getStore() === undefined) while (this.busy !== null) await this.busy;
    return work();
  }

  all<T>(text: string, params: Params = []) {
    return this.turn(() => this.statement(text).all(...params) as T[]);
  }
  get<T>(text: string, params: Params = []) {
    return this.turn(() => this.statement(text).get(...params) as T | undefined);
  }
  value<T>(text: string, params: Params = []) {
    return this.turn(() => {
      const row = this.statement(text, true).get(...params) as unknown[] | undefined;
      return row?.[0] as T | undefined;
    });
  }
  column<T>(text: string, params: Params = []) {
    return this.turn(() =>
      (this.statement(text, true).all(...params) as unknown[][]).map((row) => row[0] as T),
    );
  }
  run(text: string, params: Params = []) {
    return this.turn(() => {
      const statement = this.statement(text);
      return statement.reader ? statement.all(...params).length : statement.run(...params).changes;
    });
  }
  exec(text: string) {
    return this.turn(() => {
      this.db.exec(text);
    });
  }

  async write<T>(fn: () => Promise<T>, { durable = true }: WriteOptions = {}): Promise<T> {
    if (this.context.getStore() !== undefined) return fn();
    while (this.busy !== null) await this.busy;
    let release!: () => void;
    this.busy = new Promise((done) => (release = done));
    // The safety level is the connection's, and only changes outside a transaction: this one's
    // commit skips the flush (WAL keeps it whole), and the level is back before the next one.
    const level = durable ? null : (this.db.pragma('synchronous', { simple: true }) as number);
    try {
      if (level !== null) this.db.pragma('synchronous = NORMAL');
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(true, fn);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      if (level !== null) this.db.pragma(`synchronous = ${level}`);
      this.busy = null;
      release();
    }
  }

  writeBatch({ steps }: Batch, options?: WriteOptions): Promise<Row[][]> {
    // The transaction holds the file's one write lock: no advisory lock to take.
    return this.write(
      async () =>
        steps.map(({ text, params = [] }) => {
          const statement = this.statement(text);
          if (statement.reader) return statement.all(...params) as Row[];
          statement.run(...params);
          return [];
        }),
      options,
    );
  }

  /** Runs `work` on the file itself, in turn with the queries and transactions of other requests. */
  withFile<T>(work: (db: Database.Database) => T): Promise<T> {
    return this.turn(() => work(this.db));
  }

  async lock(): Promise<void> {
    // BEGIN IMMEDIATE already holds the file's one write lock.
    if (this.context.getStore() === undefined) throw new Error('lock() outside a transaction');
  }

  idsIn(column: string) {
    return `${column} IN (SELECT value FROM json_each(?))`;
  }
  idList(ids: readonly number[]) {
    return JSON.stringify(ids);
  }

  async close() {
    this.db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/** `?` placeholders to `$1, $2, …`, leaving quoted text and identifiers alone. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let index = 0;
  let quote: string | null = null;
  for (const char of text) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++index}`;
    } else {
      out += char;
    }
  }
  return out;
}

type Transaction = { client: PoolClient };

/** A statement as sent: its `$n` text, and its name when it is prepared once per connection. */
type Numbered = { text: string; name?: string };

/** Longer statements (multi-row inserts of a batch) are sent unnamed, so no connection keeps them. */
const LONGEST_NAMED = 4000;
/** Statements one process names at most; any beyond are sent unnamed, as the long ones are. */
const MOST_NAMED = 256;
/**
 * Matches on a bound pattern or array (`LIKE ?`, `@> ?`, …): how many rows they keep depends
 * wholly on the value, which a generic plan cannot see, so these are planned for each execution.
 */
const PLANNED_EACH_TIME = /\b(?:I?LIKE|SIMILAR\s+TO)\s+\$\d|(?:@>|<@|&&)\s*\$\d/i;

function beginning(durable: boolean) {
  return durable ? 'BEGIN' : 'BEGIN; SET LOCAL synchronous_commit = off';
}

function lockStep(key: readonly (string | number)[]): Required<Step> {
  return { text: 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', params: [key.join(':')] };
}

function isPlainValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(isPlainValue);
  return value == null || ['string', 'number', 'boolean'].includes(typeof value);
}

/**
 * Statements are named (prepared), so that each connection parses one once and PostgreSQL may
 * keep a generic plan of it after a few executions instead of planning every one; the name is
 * a hash of the text, the same in every process. Those whose plan depends on the bound values
 * (`PLANNED_EACH_TIME`), long ones and any beyond `MOST_NAMED` are sent unnamed, parsed and
 * planned for their values every time.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres';
  private readonly texts = new Map<string, Numbered>();
  private named = 0;
  private readonly context = new AsyncLocalStorage<Transaction>();

  /** Told of each query outside a transaction: its wait for a pooled connection, then its run. */
  observer: ((waitMs: number, queryMs: number) => void) | null = null;
  /** Exchanges with the server waited for: each query, BEGIN and COMMIT, and each batch. */
  roundTrips = 0;

  constructor(readonly pool: Pool) {}

  private numbered(text: string): Numbered {
    let numbered = this.texts.get(text);
    if (numbered === undefined) {
      const numberedText = numberPlaceholders(text);
      const nameIt =
        this.named < MOST_NAMED &&
        numberedText.length <= LONGEST_NAMED &&
        !PLANNED_EACH_TIME.test(numberedText);
      numbered = { text: numberedText };
      if (nameIt) {
        numbered.name = `l${createHash('sha1').update(numberedText).digest('hex').slice(0, 24)}`;
        this.named++;
      }
      this.texts.set(text, numbered);
    }
    return numbered;
  }

  private runner() {
    return this.context.getStore()?.client ?? this.pool;
  }

  private send(text: string, params: Params, rowMode?: 'array') {
    const config = { ...this.numbered(text), values: params as unknown[], rowMode };
    this.roundTrips++;
    const observer = this.observer;
    const transaction = this.context.getStore();
    if (observer === null) return (transaction?.client ?? this.pool).query(config);
    if (transaction !== undefined) return this.timed(transaction.client, config, observer);
    return this.observed(config, observer);
  }

  private async timed(
    client: PoolClient,
    config: Numbered & { values: unknown[]; rowMode?: 'array' },
    observer: (waitMs: number, queryMs: number) => void,
  ) {
    const started = performance.now();
    try {
      return await client.query(config);
    } finally {
      observer(0, performance.now() - started);
    }
  }

  /** As `pool.query` does, with the wait for the connection timed apart from the query. */
  private async observed(
    config: Numbered & { values: unknown[]; rowMode?: 'array' },
    observer: (waitMs: number, queryMs: number) => void,
  ) {
    const asked = performance.now();
    const client = await this.pool.connect();
    const got = performance.now();
    let broken = false;
    try {
      return await client.query(config);
    } catch (error) {
      broken = !(error instanceof Error && 'severity' in error);
      throw error;
    } finally {
      client.release(broken);
      observer(got - asked, performance.now() - got);
    }
  }

  private query(text: string, params: Params) {
    return this.send(text, params);
  }

  private queryArrays(text: string, params: Params) {
    return this.send(text, params, 'array');
  }

  async all<T>(text: string, params: Params = []) {
    return (await this.query(text, params)).rows as T[];
  }
  async get<T>(text: string, params: Params = []) {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }
  async value<T>(text: string, params: Params = []) {
    const row = (await this.queryArrays(text, params)).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }
  async column<T>(text: string, params: Params = []) {
    return ((await this.queryArrays(text, params)).rows as unknown[][]).map((row) => row[0] as T);
  }
  async run(text: string, params: Params = []) {
    return (await this.query(text, params)).rowCount ?? 0;
  }
  async exec(text: string) {
    this.roundTrips++;
    await this.runner().query(text);
  }

  async write<T>(fn: () => Promise<T>, { durable = true }: WriteOptions = {}): Promise<T> {
    if (this.context.getStore() !== undefined) return fn();
    const asked = performance.now();
    const client = await this.pool.connect();
    this.observer?.(performance.now() - asked, 0);
    let broken = false;
    try {
      this.roundTrips++;
      await client.query(beginning(durable));
      try {
        const result = await this.context.run({ client }, fn);
        this.roundTrips++;
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          this.roundTrips++;
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      }
    } finally {
      // A connection that could not roll back is dropped rather than handed to the next request.
      client.release(broken);
    }
  }

  async writeBatch({ locks = [], steps }: Batch, { durable = true }: WriteOptions = {}) {
    const statements = [...locks.map(lockStep), ...steps];
    if (this.context.getStore() !== undefined) {
      // Part of the transaction already open: its statements in turn.
      const answers: Row[][] = [];
      for (const { text, params = [] } of statements)
        answers.push((await this.query(text, params)).rows);
      return answers.slice(locks.length);
    }
    for (const { params = [] } of statements)
      // A value the client cannot send fails that one statement before it reaches the server, and
      // the COMMIT behind it would keep the rest: only plain values go into a batch.
      if (!params.every(isPlainValue)) throw new Error('writeBatch: a value that is not plain');
    const asked = performance.now();
    const client = await this.pool.connect();
    const got = performance.now();
    this.roundTrips++;
    // The pool's connections pipeline: every statement is written before the first is answered,
    // and the server still runs them one after another, each on what was committed when it began.
    // A statement that fails aborts the transaction, and the COMMIT behind it then rolls back.
    const sent = [
      client.query(beginning(durable)),
      ...statements.map(({ text, params = [] }) =>
        client.query({ ...this.numbered(text), values: params as unknown[] }),
      ),
      client.query('COMMIT'),
    ];
    const settled = await Promise.allSettled(sent);
    this.observer?.(got - asked, performance.now() - got);
    const failed = settled.find((result) => result.status === 'rejected');
    const reason: unknown = failed?.reason;
    client.release(failed !== undefined && !(reason instanceof Error && 'severity' in reason));
    if (failed !== undefined) throw reason;
    return settled
      .slice(1 + locks.length, 1 + statements.length)
      .map((result) => (result.status === 'fulfilled' ? (result.value.rows as Row[]) : []));
  }

  async lock(...key: (string | number)[]): Promise<void> {
    if (this.context.getStore() === undefined) throw new Error('lock() outside a transaction');
    const { text, params } = lockStep(key);
    await this.query(text, params);
  }

  idsIn(column: string) {
    return `${column} = ANY(?::bigint[])`;
  }
  idList(ids: readonly number[]) {
    return ids;
  }

  async close() {
    await this.pool.end();
  }
}
