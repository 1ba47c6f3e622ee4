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

/** How long a caller refused as busy waits for that answer, on average, by default. */
export const BUSY_ANSWER_DELAY_MS = 300;

/**
 * Hashes and checks passwords on libuv's thread pool, at most `concurrency` at a time, so that
 * a burst of logins neither blocks the request thread nor takes every pool thread.
 *
 * A login holds a place in line (`admit`) from before its first query to the end of its check:
 * at most `concurrency + maxWaiting` places, so a waiting login is answered within about
 * `maxWaiting / concurrency` hash times. One that finds the line full is refused before it reads or
 * counts anything: no query, no commit, no hash. Its answer comes after a pause (`busyDelayMs` on
 * average, spread out), during which it costs only a timer: a client that sends again as soon as
 * it is answered would otherwise turn the cheap refusals into a flood of their own, which holds
 * the request thread by their sheer number.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private admitted = 0;
  private readonly inLine = new AsyncLocalStorage<true>();
  /** A hash of nothing anybody knows, checked for logins without an account. */
  private readonly dummy = parseStored(hashPasswordSync(randomBytes(16).toString('hex')))!;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting = concurrency * HASHES_WAITING_PER_CONCURRENT,
    private readonly busyDelayMs = BUSY_ANSWER_DELAY_MS,
  ) {}

  /**
   * Runs `work` holding a place in line, or, without running it, throws `HasherBusyError` after
   * the pause when every place is taken. Hashes and checks inside `work` use its place.
   */
  async admit<T>(work: () => Promise<T>): Promise<T> {
    if (this.inLine.getStore()) return work();
    if (this.admitted >= this.concurrency + this.maxWaiting) {
      const pause = this.busyDelayMs * (0.5 + Math.random());
      await new Promise((resume) => setTimeout(resume, pause));
      throw new HasherBusyError();
    }
    this.admitted += 1;
    try {
      return await this.inLine.run(true, work);
    } finally {
      this.admitted -= 1;
    }
  }

  /** Each admitted caller hashes one at a time, so fewer than `maxWaiting` ever wait here. */
  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The finished turn passes straight to the next in line, so `running` stays counted.
      if (next) next();
      else this.running -= 1;
    }
  }

  hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    return this.admit(() =>
      this.turn(async () => storedForm(salt, await scryptAsync(password, salt, SCRYPT_KEY_LENGTH))),
    );
  }

  /**
   * Whether the password matches the stored hash. With no stored hash (an unknown login) it
   * checks against a dummy, so that the answer takes as long as for a known one.
   */
  verify(password: string, stored: string | undefined): Promise<boolean> {
    const own = stored === undefined ? null : parseStored(stored);
    const against = own ?? this.dummy;
    return this.admit(() =>
      this.turn(async () => {
        const actual = await scryptAsync(password, against.salt, against.hash.length);
        return timingSafeEqual(actual, against.hash) && own !== null;
      }),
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
