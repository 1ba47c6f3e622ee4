import { isIPv6 } from 'node:net';

import type { Step } from '../db/sql';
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
  const known = knownLogin(env, phone, address);
  return (await env.db.value(`SELECT 1 WHERE ${known.condition}`, known.params)) !== undefined;
}

/** `isKnownLogin` as a condition, for a statement that reads more with it. */
export function knownLogin(env: ServiceEnv, phone: string, address: string) {
  return {
    condition: 'EXISTS (SELECT 1 FROM attempts WHERE scope = ? AND key = ? AND at > ?)',
    params: [KNOWN_LOGIN_SCOPE, knownLoginKey(phone, address), env.now() - KNOWN_LOGIN_WINDOW_MS],
  };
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
export async function chargeAttempts(
  env: ServiceEnv,
  charges: readonly AttemptCharge[],
): Promise<number[]> {
  const now = env.now();
  const used = charges.map(({ rule, key }) => ({
    text: 'SELECT COUNT(*) FROM attempts WHERE scope = ? AND key = ? AND at > ?',
    params: [rule.scope, key, now - rule.windowMs],
  }));
  const underLimits = used.map(({ text }) => `(${text}) < ?`).join(' AND ');
  // The counts, then the new rows only when every key is under its limit: one batch, as nothing
  // in it waits for an answer. Both statements run after the locks, so they count every attempt
  // committed before; only a success's deletes can come between them, which can only lower a count.
  const [counts, added] = await env.db.writeBatch(
    {
      locks: charges
        .map(({ rule, key }) => `${rule.scope}:${key}`)
        .sort()
        .map((key) => ['attempts', key]),
      steps: [
        {
          text: `SELECT ${used.map(({ text }, index) => `(${text}) AS c${index}`).join(', ')}`,
          params: used.flatMap(({ params }) => params),
        },
        {
          text: `INSERT INTO attempts (scope, key, at)
                 SELECT column1, column2, CAST(? AS BIGINT)
                   FROM (VALUES ${charges.map(() => '(?, ?)').join(', ')}) AS wanted
                  WHERE ${underLimits} RETURNING id`,
          params: [
            now,
            ...charges.flatMap(({ rule, key }) => [rule.scope, key]),
            ...charges.flatMap(({ rule }, index) => [...used[index].params, rule.limit]),
          ],
        },
      ],
    },
    COUNTS,
  );
  if (added.length < charges.length) {
    const row = counts[0];
    const full = charges.find(({ rule }, index) => Number(row[`c${index}`]) >= rule.limit);
    throw new LimitRefusal((full ?? charges[0]).rule.refusal);
  }
  return added.map((row) => Number(row.id));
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
export async function settleAttempts(
  env: ServiceEnv,
  charged: readonly number[],
  cleared: AttemptCharge,
  known?: { phone: string; address: string },
): Promise<void> {
  const clear = 'DELETE FROM attempts WHERE scope = ? AND key = ?';
  const steps: Step[] = [{ text: clear, params: [cleared.rule.scope, cleared.key] }];
  if (charged.length > 0)
    steps.push({
      text: `DELETE FROM attempts WHERE ${env.db.idsIn('id')}`,
      params: [env.db.idList(charged)],
    });
  if (known) {
    const key = knownLoginKey(known.phone, known.address);
    steps.push(
      { text: clear, params: [KNOWN_LOGIN_SCOPE, key] },
      {
        text: 'INSERT INTO attempts (scope, key, at) VALUES (?, ?, ?)',
        params: [KNOWN_LOGIN_SCOPE, key, env.now()],
      },
    );
  }
  // Only writes, none waiting for another's answer: sent as one batch.
  await env.db.writeBatch({ steps }, COUNTS);
}

/**
 * Counts one request of `key` against `limit` a window, as `chargeAttempts` counts attempts
 * (in the database, so every process sees it), or counts nothing once the limit is reached.
 * Answers the requests counted, this one included (`limit + 1` when refused), and how long
 * until the oldest leaves the window.
 */
export async function countRequest(
  env: ServiceEnv,
  scope: string,
  key: string,
  limit: number,
  windowMs: number,
): Promise<{ count: number; resetInMs: number }> {
  const now = env.now();
  const used = 'SELECT COUNT(*) FROM attempts WHERE scope = ? AND key = ? AND at > ?';
  const window = [scope, key, now - windowMs];
  // The count, then the request's row only when under the limit: one batch, after the lock.
  const [[row], added] = await env.db.writeBatch(
    {
      locks: [['attempts', `${scope}:${key}`]],
      steps: [
        {
          text: 'SELECT COUNT(*) AS used, MIN(at) AS oldest FROM attempts WHERE scope = ? AND key = ? AND at > ?',
          params: window,
        },
        {
          text: `INSERT INTO attempts (scope, key, at)
                 SELECT ?, ?, CAST(? AS BIGINT) WHERE (${used}) < ? RETURNING id`,
          params: [scope, key, now, ...window, limit],
        },
      ],
    },
    COUNTS,
  );
  const count = Number(row?.used ?? 0);
  const oldest = row?.oldest === null || row?.oldest === undefined ? now : Number(row.oldest);
  const resetInMs = oldest + windowMs - now;
  return { count: added.length === 0 ? limit + 1 : count + 1, resetInMs };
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
