import { AsyncLocalStorage } from 'node:async_hooks';
import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

const SCRYPT_KEY_LENGTH = 32;
const SCRYPT_COST = 16384;

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, { N: SCRYPT_COST }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

function parseStored(stored: string): { salt: Buffer; hash: Buffer } | null {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null;
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

const storedForm = (salt: Buffer, hash: Buffer) =>
  `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

/**
 * Stored form: `scrypt$<salt hex>$<hash hex>`. Blocks the thread for ~40 ms: for seeding and
 * tools only; requests use a `PasswordHasher`.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return storedForm(salt, scryptSync(password, salt, SCRYPT_KEY_LENGTH, { N: SCRYPT_COST }));
}

/** Thrown when the hasher's line is full; the request is answered "busy" at once. */
export class HasherBusyError extends Error {
  constructor() {
    super('password hasher queue is full');
    this.name = 'HasherBusyError';
  }
}

/** Hashes that may wait for each one computed at once, by default. */
export const HASHES_WAITING_PER_CONCURRENT = 16;

/** Places kept for known callers, for each hash computed at once, by default. */
export const HASHES_RESERVED_PER_CONCURRENT = 4;

/** How long a caller refused as busy waits for that answer, on average, by default. */
export const BUSY_ANSWER_DELAY_MS = 300;

/** Recent hash times an imitated check draws its own from. */
const HASH_TIMES_KEPT = 32;

export type Admission = {
  /**
   * A caller known to own the account (a token of it, a recent success from its address, a
   * proven SMS code): it may take a place strangers cannot fill, and hashes before them.
   */
  trusted?: boolean;
};

/** Places in line and turns at the hash, of the hasher or of its imitation. */
class Line {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly trustedWaiting: (() => void)[] = [];
  private admitted = 0;
  private admittedTrusted = 0;
  readonly inLine = new AsyncLocalStorage<{ trusted: boolean }>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly reserved: number,
    private readonly pause: () => Promise<void>,
  ) {}

  async admit<T>(work: () => Promise<T>, trusted: boolean): Promise<T> {
    if (this.inLine.getStore()) return work();
    const ownShare = trusted && this.admittedTrusted < this.reserved;
    if (!ownShare && this.admitted >= this.concurrency + this.maxWaiting) {
      await this.pause();
      throw new HasherBusyError();
    }
    if (ownShare) this.admittedTrusted += 1;
    else this.admitted += 1;
    try {
      return await this.inLine.run({ trusted }, work);
    } finally {
      if (ownShare) this.admittedTrusted -= 1;
      else this.admitted -= 1;
    }
  }

  /** Each admitted caller hashes one at a time, so fewer than its line's places wait here. */
  async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      const line = this.inLine.getStore()?.trusted ? this.trustedWaiting : this.waiting;
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.trustedWaiting.shift() ?? this.waiting.shift();
      // The finished turn passes straight to the next in line, so `running` stays counted.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * Hashes and checks passwords on libuv's thread pool, at most `concurrency` at a time, so that
 * a burst of logins neither blocks the request thread nor takes every pool thread.
 *
 * A login holds a place in line (`admit`) from before it counts its attempt to the end of its
 * check: strangers share `concurrency + maxWaiting` places, so a waiting login is answered
 * within about `maxWaiting / concurrency` hash times; `reserved` more places are kept for trusted
 * callers, whose hashes also go before the strangers' waiting ones. One that finds its line full
 * is refused before it counts anything: no commit, no hash. Its answer comes after a pause
 * (`busyDelayMs` on average, spread out), during which it costs only a timer: a client that sends
 * again as soon as it is answered would otherwise turn the cheap refusals into a flood of their
 * own, which holds the request thread by their sheer number.
 *
 * Logins without an account go through an imitation of all that (`imitateCheck`): a line of the
 * same places and turns, where a turn is a wait as long as a recent hash took instead of a hash.
 * They answer as the real line would under the same load, and never take the owners' places.
 */
export class PasswordHasher {
  private readonly line: Line;
  private readonly imitation: Line;
  /** A hash of nothing anybody knows, checked when a caller gives no stored hash. */
  private readonly dummy: { salt: Buffer; hash: Buffer };
  private readonly hashTimes: number[] = [];
  private nextHashTime = 0;

  constructor(
    concurrency: number,
    maxWaiting = concurrency * HASHES_WAITING_PER_CONCURRENT,
    private readonly busyDelayMs = BUSY_ANSWER_DELAY_MS,
    reserved = concurrency * HASHES_RESERVED_PER_CONCURRENT,
  ) {
    const pause = () => this.pause();
    this.line = new Line(concurrency, maxWaiting, reserved, pause);
    this.imitation = new Line(concurrency, maxWaiting, 0, pause);
    const started = performance.now();
    this.dummy = parseStored(hashPasswordSync(randomBytes(16).toString('hex')))!;
    this.noteHashTime(performance.now() - started);
  }

  private noteHashTime(ms: number): void {
    this.hashTimes[this.nextHashTime] = ms;
    this.nextHashTime = (this.nextHashTime + 1) % HASH_TIMES_KEPT;
  }

  /** The pause before a cheap refusal: `busyDelayMs` on average, spread out. */
  pause(): Promise<void> {
    const ms = this.busyDelayMs * (0.5 + Math.random());
    return new Promise((resume) => setTimeout(resume, ms));
  }

  /**
   * Runs `work` holding a place in line, or, without running it, throws `HasherBusyError` after
   * the pause when every place it may take is taken. Hashes and checks inside `work` use its place.
   */
  admit<T>(work: () => Promise<T>, { trusted = false }: Admission = {}): Promise<T> {
    return this.line.admit(work, trusted);
  }

  /**
   * A stranger's check of a login without an account, as it looks from outside, with no hash
   * and no place in the real line: `work` (the counting of the attempt) in a place of the
   * imitation, then its turn, as long as one of the last few hashes took, spread a little.
   */
  imitateCheck(work: () => Promise<void>): Promise<void> {
    return this.imitation.admit(async () => {
      await work();
      await this.imitation.turn(async () => {
        const drawn = this.hashTimes[randomInt(this.hashTimes.length)];
        const ms = drawn * (0.95 + Math.random() * 0.1);
        await new Promise((resume) => setTimeout(resume, ms));
      });
    }, false);
  }

  private timedHash(password: string, salt: Buffer, length: number): Promise<Buffer> {
    return this.line.turn(async () => {
      const started = performance.now();
      const key = await scryptAsync(password, salt, length);
      this.noteHashTime(performance.now() - started);
      return key;
    });
  }

  hash(password: string, { trusted = false }: Admission = {}): Promise<string> {
    const salt = randomBytes(16);
    return this.line.admit(
      async () => storedForm(salt, await this.timedHash(password, salt, SCRYPT_KEY_LENGTH)),
      trusted,
    );
  }

  /**
   * Whether the password matches the stored hash; with none (or one not in the stored form)
   * it checks against a dummy and answers false, in the same time.
   */
  verify(
    password: string,
    stored: string | undefined,
    { trusted = false }: Admission = {},
  ): Promise<boolean> {
    const own = stored === undefined ? null : parseStored(stored);
    const against = own ?? this.dummy;
    return this.line.admit(async () => {
      const actual = await this.timedHash(password, against.salt, against.hash.length);
      return timingSafeEqual(actual, against.hash) && own !== null;
    }, trusted);
  }
}

/** A fresh login token: 32 random bytes as hex. Only its digest is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// No 0/O/1/I, so a code read aloud or typed from a screen comes through.
const INVITATION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newInvitationCode(length = 8): string {
  let code = '';
  for (let i = 0; i < length; i++)
    code += INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)];
  return code;
}

/** 13812345678 -> 138****5678, for the few log lines that must name a phone. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return '***';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
