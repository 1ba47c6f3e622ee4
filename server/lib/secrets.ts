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

/** Recent check times a login without an account draws its wait from. */
const CHECK_TIMES_KEPT = 32;

export type Admission = {
  /**
   * A caller known to own the account (a token of it, a recent success from its address, a
   * proven SMS code): it may take a place strangers cannot fill, and hashes before them.
   */
  trusted?: boolean;
};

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
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly trustedWaiting: (() => void)[] = [];
  private admitted = 0;
  private admittedTrusted = 0;
  private readonly inLine = new AsyncLocalStorage<{ trusted: boolean }>();
  /** A hash of nothing anybody knows, checked when a caller gives no stored hash. */
  private readonly dummy: { salt: Buffer; hash: Buffer };
  /** How long recent checks took, waiting for their turn included. */
  private readonly checkTimes: number[] = [];
  private nextCheckTime = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting = concurrency * HASHES_WAITING_PER_CONCURRENT,
    private readonly busyDelayMs = BUSY_ANSWER_DELAY_MS,
    private readonly reserved = concurrency * HASHES_RESERVED_PER_CONCURRENT,
  ) {
    const started = performance.now();
    this.dummy = parseStored(hashPasswordSync(randomBytes(16).toString('hex')))!;
    this.noteCheckTime(performance.now() - started);
  }

  private noteCheckTime(ms: number): void {
    this.checkTimes[this.nextCheckTime] = ms;
    this.nextCheckTime = (this.nextCheckTime + 1) % CHECK_TIMES_KEPT;
  }

  private strangersFull(): boolean {
    return this.admitted >= this.concurrency + this.maxWaiting;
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
  async admit<T>(work: () => Promise<T>, { trusted = false }: Admission = {}): Promise<T> {
    if (this.inLine.getStore()) return work();
    const ownShare = trusted && this.admittedTrusted < this.reserved;
    if (!ownShare && this.strangersFull()) {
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

  /**
   * What a stranger's check of a login without an account looks like from outside, with no
   * hash and no place in line: refused busy when a stranger's check would be, else `work` (the
   * counting of the attempt) and then a wait as long as a recent check took, drawn from the
   * last few and spread a little.
   */
  async imitateCheck(work: () => Promise<void>): Promise<void> {
    if (this.strangersFull()) {
      await this.pause();
      throw new HasherBusyError();
    }
    await work();
    const drawn = this.checkTimes[randomInt(this.checkTimes.length)];
    const ms = drawn * (0.95 + Math.random() * 0.1);
    await new Promise((resume) => setTimeout(resume, ms));
  }

  /** Each admitted caller hashes one at a time, so fewer than its line's places wait here. */
  private async turn<T>(work: () => Promise<T>): Promise<T> {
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

  hash(password: string, admission: Admission = {}): Promise<string> {
    const salt = randomBytes(16);
    return this.admit(
      () =>
        this.turn(async () =>
          storedForm(salt, await scryptAsync(password, salt, SCRYPT_KEY_LENGTH)),
        ),
      admission,
    );
  }

  /**
   * Whether the password matches the stored hash; with none (or one not in the stored form)
   * it checks against a dummy and answers false, in the same time.
   */
  verify(
    password: string,
    stored: string | undefined,
    admission: Admission = {},
  ): Promise<boolean> {
    const own = stored === undefined ? null : parseStored(stored);
    const against = own ?? this.dummy;
    const started = performance.now();
    return this.admit(
      () =>
        this.turn(async () => {
          const actual = await scryptAsync(password, against.salt, against.hash.length);
          this.noteCheckTime(performance.now() - started);
          return timingSafeEqual(actual, against.hash) && own !== null;
        }),
      admission,
    );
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
