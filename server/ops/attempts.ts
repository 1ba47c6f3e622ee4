import { isIPv6 } from 'node:net';

import type { ServiceEnv } from '../http/operations';
import { Refusal } from '../http/reply';

/**
 * Attempt limits, kept in the database so that they survive a restart and hold for every
 * process on the same file: at most `limit` counted attempts per key within `windowMs`.
 */
export type AttemptRule = { scope: string; limit: number; windowMs: number; refusal: string };

export type AttemptCharge = { rule: AttemptRule; key: string };

/** The longest window of any rule: older attempts are pruned. */
export const LONGEST_ATTEMPT_WINDOW_MS = 24 * 3_600_000;

/**
 * A refusal by a limit: answered after the same pause as a busy one, so that a client sending
 * again at once cannot turn the cheap refusals into a flood of their own.
 */
export class LimitRefusal extends Refusal {}

/** Successful logins of a phone from an address, kept this long: the phone's known places. */
export const KNOWN_LOGIN_WINDOW_MS = 30 * 24 * 3_600_000;
const KNOWN_LOGIN_SCOPE = 'login-known';

/** Scopes pruned by their own window rather than the longest attempt window. */
export const LONG_KEPT_SCOPES: ReadonlyMap<string, number> = new Map([
  [KNOWN_LOGIN_SCOPE, KNOWN_LOGIN_WINDOW_MS],
]);

const knownLoginKey = (phone: string, address: string) => `${phone} ${address}`;

/** Whether the phone logged in from this address (its /64) within the known-login window. */
export async function isKnownLogin(
  env: ServiceEnv,
  phone: string,
  address: string,
): Promise<boolean> {
  const found = await env.db.value(
    'SELECT 1 FROM attempts WHERE scope = ? AND key = ? AND at > ?',
    [KNOWN_LOGIN_SCOPE, knownLoginKey(phone, address), env.now() - KNOWN_LOGIN_WINDOW_MS],
  );
  return found !== undefined;
}

/**
 * The client an address counts as: an IPv6 client is usually given a whole /64, so the limits
 * count its network, and an IPv4 address written as IPv6 (`::ffff:…`) counts as itself.
 */
export function clientOfAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  const bare = address.split('%')[0];
  if (!isIPv6(bare)) return address;
  // A trailing dotted IPv4 part stands for the last two groups.
  const groups = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const [head, tail] = bare.split('::');
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const filled = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0')];
  const network = [...filled, ...right].slice(0, 4);
  return `${network.map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

export function lockedMessage(windowMs: number): string {
  return `尝试次数过多，请${Math.ceil(windowMs / 60_000)}分钟后再试`;
}

/**
 * Attempt rows are written without a flush to disk (`durable: false`): a killed process loses
 * none of them, a power cut may lose the last few, which only gives back a few guesses after an
 * event no guesser controls, and costs no one an account. So a refused attempt, however many
 * come, never waits for the disk on the request thread. The limits stay exact, across processes
 * too: rows are counted and added under the same lock as before, and are seen at once.
 */
const COUNTS = { durable: false };

/**
 * Counts one attempt against each charge, or refuses, counting nothing, when a key has used
 * up its window. Counted before the work it guards, so that attempts running at the same time
 * (in this process or another) cannot slip past the limit; `forgetAttempts` takes one back when
 * it did not fail.
 */
export function chargeAttempts(
  env: ServiceEnv,
  charges: readonly AttemptCharge[],
): Promise<number[]> {
  const now = env.now();
  return env.db.write(async () => {
    const keys = charges.map(({ rule, key }) => `${rule.scope}:${key}`).sort();
    for (const key of keys) await env.db.lock('attempts', key);
    for (const { rule, key } of charges) {
      const used = await env.db.value<number>(
        'SELECT COUNT(*) FROM attempts WHERE scope = ? AND key = ? AND at > ?',
        [rule.scope, key, now - rule.windowMs],
      );
      if (used! >= rule.limit) throw new LimitRefusal(rule.refusal);
    }
    const ids: number[] = [];
    for (const { rule, key } of charges) {
      const id = await env.db.value<number>(
        'INSERT INTO attempts (scope, key, at) VALUES (?, ?, ?) RETURNING id',
        [rule.scope, key, now],
      );
      ids.push(id!);
    }
    return ids;
  }, COUNTS);
}

export async function forgetAttempts(env: ServiceEnv, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await env.db.write(async () => {
      await env.db.run(`DELETE FROM attempts WHERE ${env.db.idsIn('id')}`, [env.db.idList(ids)]);
    }, COUNTS);
}

/** Clears a key's count, as a successful login does for its phone. */
export async function clearAttempts(
  env: ServiceEnv,
  rule: AttemptRule,
  key: string,
): Promise<void> {
  await env.db.write(async () => {
    await env.db.run('DELETE FROM attempts WHERE scope = ? AND key = ?', [rule.scope, key]);
  }, COUNTS);
}

/**
 * After a success: takes back what it was charged and clears `cleared`'s count, in one commit;
 * with `known`, the phone's login from the address is remembered (its one row, renewed).
 */
export function settleAttempts(
  env: ServiceEnv,
  charged: readonly number[],
  cleared: AttemptCharge,
  known?: { phone: string; address: string },
): Promise<void> {
  return env.db.write(async () => {
    await clearAttempts(env, cleared.rule, cleared.key);
    await forgetAttempts(env, charged);
    if (known) {
      const key = knownLoginKey(known.phone, known.address);
      await env.db.run('DELETE FROM attempts WHERE scope = ? AND key = ?', [
        KNOWN_LOGIN_SCOPE,
        key,
      ]);
      await env.db.run('INSERT INTO attempts (scope, key, at) VALUES (?, ?, ?)', [
        KNOWN_LOGIN_SCOPE,
        key,
        env.now(),
      ]);
    }
  }, COUNTS);
}

/**
 * Counts one request of `key` against `limit` a window, as `chargeAttempts` counts attempts
 * (in the database, so every process sees it), or counts nothing once the limit is reached.
 * Answers the requests counted, this one included (`limit + 1` when refused), and how long
 * until the oldest leaves the window.
 */
export function countRequest(
  env: ServiceEnv,
  scope: string,
  key: string,
  limit: number,
  windowMs: number,
): Promise<{ count: number; resetInMs: number }> {
  const now = env.now();
  return env.db.write(async () => {
    await env.db.lock('attempts', `${scope}:${key}`);
    const row = await env.db.get<{ used: number; oldest: number | null }>(
      'SELECT COUNT(*) AS used, MIN(at) AS oldest FROM attempts WHERE scope = ? AND key = ? AND at > ?',
      [scope, key, now - windowMs],
    );
    const used = Number(row?.used ?? 0);
    const oldest = row?.oldest === null || row?.oldest === undefined ? now : Number(row.oldest);
    if (used >= limit) return { count: limit + 1, resetInMs: oldest + windowMs - now };
    await env.db.run('INSERT INTO attempts (scope, key, at) VALUES (?, ?, ?)', [scope, key, now]);
    return { count: used + 1, resetInMs: oldest + windowMs - now };
  }, COUNTS);
}

/** The rules of a service, from its settings. */
export function attemptRules(limits: ServiceEnv['settings']['limits']) {
  const day = 24 * 3_600_000;
  const locked = lockedMessage(limits.loginWindowMs);
  const smsRefusal = '今日短信发送次数已达上限，请明天再试';
  return {
    loginPhone: {
      scope: 'login-phone',
      limit: limits.loginFailuresPerPhone,
      windowMs: limits.loginWindowMs,
      refusal: locked,
    },
    loginAddress: {
      scope: 'login-address',
      limit: limits.loginFailuresPerAddress,
      windowMs: limits.loginWindowMs,
      refusal: locked,
    },
    joinUser: {
      scope: 'join-user',
      limit: limits.joinFailuresPerUser,
      windowMs: limits.loginWindowMs,
      refusal: locked,
    },
    smsPhone: {
      scope: 'sms-phone',
      limit: limits.smsPerPhonePerDay,
      windowMs: day,
      refusal: smsRefusal,
    },
    smsAddress: {
      scope: 'sms-address',
      limit: limits.smsPerAddressPerDay,
      windowMs: day,
      refusal: smsRefusal,
    },
  } satisfies Record<string, AttemptRule>;
}

export type AttemptRules = ReturnType<typeof attemptRules>;
