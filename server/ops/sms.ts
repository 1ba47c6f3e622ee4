import { z } from 'zod';

import { digest, maskPhone, newSmsCode, newToken } from '../lib/secrets';
import { publicOperation, type RequestInfo, type ServiceEnv } from '../http/operations';
import { phoneField, smsTypeField } from '../http/params';
import { Messages, ok, refuse } from '../http/reply';
import {
  chargeAttempts,
  forgetAttempts,
  isKnownLogin,
  LimitRefusal,
  type AttemptRule,
} from './attempts';

export const SMS_CODE_LIFETIME_MS = 10 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
/** How long a validated code may be used to set a password, by the caller who validated it. */
export const SMS_VALIDATED_WINDOW_MS = 10 * 60_000;
export const SMS_SESSION_COOKIE = 'ledrova_sms';

export const SmsType = { register: 1, resetPassword: 2 } as const;

const TOO_MANY_GUESSES = '验证码错误次数过多，请重新获取';
const NOT_VERIFIED = '请先完成短信验证';

type CodeRow = {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
};

async function phoneHasAccount(env: ServiceEnv, tel: string): Promise<boolean> {
  return (await env.db.value('SELECT 1 FROM users WHERE phone = ?', [tel])) !== undefined;
}

export async function checkAccountRule(env: ServiceEnv, tel: string, type: number): Promise<void> {
  const exists = await phoneHasAccount(env, tel);
  if (type === SmsType.register && exists) refuse('该手机号已注册，请直接登录');
  if (type === SmsType.resetPassword && !exists) refuse('该手机号尚未注册');
}

function latestCode(env: ServiceEnv, tel: string, type: number): Promise<CodeRow | undefined> {
  return env.db.get<CodeRow>(
    `SELECT id, code_hash, created_at, expires_at, wrong_tries FROM sms_codes
      WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    [tel, type],
  );
}

const codeHash = (tel: string, type: number, code: string) => digest(`${tel}:${type}:${code}`);

const HOUR = 3_600_000;
const BUDGET_KEY = 'all';

/**
 * The service's codes within the hour, for every phone together: registration codes, which
 * anyone may ask for any new number, may use four fifths of it; the rest is kept for codes to
 * phones that have an account (password resets), which a flood of made-up numbers cannot reach.
 */
function hourlyBudget(env: ServiceEnv, type: number): AttemptRule {
  const whole = env.settings.limits.smsPerHour;
  return {
    scope: 'sms-hour',
    limit: type === SmsType.register ? Math.ceil(whole * 0.8) : whole,
    windowMs: HOUR,
    refusal: Messages.internal,
  };
}

/** A phone's codes asked for from one address: that address's share of the phone's day. */
function phoneAddressRule(env: ServiceEnv): AttemptRule {
  return {
    ...env.rules.smsPhone,
    scope: 'sms-phone-address',
    limit: env.settings.limits.smsPerPhonePerAddressPerDay,
  };
}

/** When the owner's address last had a code of a kind: only read for the resend wait. */
const OWNER_CODES: AttemptRule = {
  scope: 'sms-owner-code',
  limit: Number.MAX_SAFE_INTEGER,
  windowMs: SMS_RESEND_INTERVAL_MS,
  refusal: Messages.internal,
};

/** Whether the hour's budget for this kind is spent: read alone, without a lock or a write. */
async function budgetSpent(env: ServiceEnv, type: number): Promise<boolean> {
  const budget = hourlyBudget(env, type);
  const used = await env.db.value<number>(
    'SELECT COUNT(*) FROM attempts WHERE scope = ? AND key = ? AND at > ?',
    [budget.scope, BUDGET_KEY, env.now() - budget.windowMs],
  );
  return used! >= budget.limit;
}

export const sendMsg = publicOperation(
  { tel: phoneField, type: smsTypeField },
  async ({ params: { tel, type }, env, request }) => {
    // The phone's owner, as far as anyone can tell: the phone logged in from this address lately.
    // What strangers ask for the phone cannot spend the owner's: the owner's address waits only
    // for its own last code and is held to its own share of the phone's day, not to the phone's
    // total nor to the hour's budget, though its codes count in both.
    const owner = await isKnownLogin(env, tel, request.address);
    // Past the hour's budget nothing is read of the phone, counted or sent.
    if (!owner && (await budgetSpent(env, type))) throw new LimitRefusal(Messages.internal);
    // Counted before the account check, so that probing which phones have accounts is limited too.
    await chargeAttempts(env, [{ rule: env.rules.smsAddress, key: request.address }]);
    await checkAccountRule(env, tel, type);
    const now = env.now();
    const code = newSmsCode();
    // Under the phone's lock from the first read: of requests reaching several service processes
    // at once, one sends the code.
    const share = phoneAddressRule(env);
    const shareKey = `${tel}:${request.address}`;
    const { codeId, charged } = await env.db.write(async () => {
      await env.db.lock('sms', tel, type);
      // The owner's wait is for its own last code of this kind: a reset right after the
      // registration's code is another kind, as it is for everyone else.
      const ownerKey = `${tel}:${type}:${request.address}`;
      const last = owner
        ? await env.db.value<number>('SELECT MAX(at) FROM attempts WHERE scope = ? AND key = ?', [
            OWNER_CODES.scope,
            ownerKey,
          ])
        : await env.db.value<number>(
            'SELECT created_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1',
            [tel, type],
          );
      if (typeof last === 'number' && now - last < SMS_RESEND_INTERVAL_MS) {
        const wait = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last)) / 1000);
        refuse(`发送过于频繁，请${wait}秒后再试`);
      }
      const countedOnly = (rule: AttemptRule): AttemptRule =>
        owner ? { ...rule, limit: Number.MAX_SAFE_INTEGER } : rule;
      // The phone's day in all, this address's share of it, and the service's hour.
      const charged = await chargeAttempts(env, [
        { rule: countedOnly(env.rules.smsPhone), key: tel },
        { rule: share, key: shareKey },
        { rule: countedOnly(hourlyBudget(env, type)), key: BUDGET_KEY },
        ...(owner ? [{ rule: OWNER_CODES, key: ownerKey }] : []),
      ]);
      // A new code replaces any earlier one of the same kind.
      await env.db.run(
        'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL',
        [now, tel, type],
      );
      const codeId = (await env.db.value<number>(
        `INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [tel, type, codeHash(tel, type, code), now, now + SMS_CODE_LIFETIME_MS],
      ))!;
      return { codeId, charged };
    });
    try {
      await env.sms.send({ tel, code, type });
    } catch (error) {
      // Not sent: no code stands, nothing is counted, and the phone may ask again at once.
      await env.db.run('DELETE FROM sms_codes WHERE id = ?', [codeId]);
      await forgetAttempts(env, charged);
      env.log(
        `SMS to ${maskPhone(tel)} not sent: ${error instanceof Error ? error.message : String(error)}`,
      );
      refuse('短信发送失败，请稍后再试');
    }
    env.outbox.deliver({ tel, type, code, sentAt: new Date(now).toISOString() });
    return ok(undefined, '验证码已发送');
  },
  { withSuccessFlag: true },
);

function sessionCookie(request: RequestInfo, value: string, maxAgeMs: number): string {
  const secure = request.secure ? '; Secure' : '';
  return `${SMS_SESSION_COOKIE}=${value}; Path=/mobile; Max-Age=${Math.floor(maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${secure}`;
}

export const validateCode = publicOperation(
  {
    tel: phoneField,
    verCode: z.union([z.string().max(10), z.number().int().nonnegative()]).transform(String),
    type: smsTypeField,
  },
  async ({ params: { tel, verCode, type }, env, request }) => {
    const now = env.now();
    const { limits } = env.settings;
    // Read, counted and judged under the phone's lock: guesses sent to several service processes
    // at once cannot pass the limits together.
    const outcome = await env.db.write(
      async (): Promise<{ session: string } | { left: number }> => {
        await env.db.lock('sms', tel, type);
        const row = await latestCode(env, tel, type);
        if (!row) refuse('请先获取验证码');
        if (now > row.expires_at) refuse('验证码已过期，请重新获取');
        if (row.wrong_tries >= limits.smsCodeTriesInAll) refuse(TOO_MANY_GUESSES);
        // Wrong guesses count per caller, and for everybody together up to the code's cap: one
        // address cannot use up the owner's tries, several together can end the code for all.
        const guesses: AttemptRule = {
          scope: 'sms-guess',
          limit: limits.smsCodeTriesPerAddress,
          windowMs: SMS_CODE_LIFETIME_MS,
          refusal: TOO_MANY_GUESSES,
        };
        const key = `${row.id}:${request.address}`;
        const charged = await chargeAttempts(env, [{ rule: guesses, key }]);
        if (codeHash(tel, type, verCode.trim()) !== row.code_hash) {
          await env.db.run('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?', [
            row.id,
          ]);
          const used = (await env.db.value<number>(
            'SELECT COUNT(*) FROM attempts WHERE scope = ? AND key = ?',
            [guesses.scope, key],
          ))!;
          return {
            left: Math.min(
              limits.smsCodeTriesPerAddress - used,
              limits.smsCodeTriesInAll - row.wrong_tries - 1,
            ),
          };
        }
        await forgetAttempts(env, charged);
        const session = newToken();
        await env.db.run('UPDATE sms_codes SET validated_at = ? WHERE id = ?', [now, row.id]);
        await env.db.run('INSERT INTO sms_sessions (hash, code_id, expires_at) VALUES (?, ?, ?)', [
          digest(session),
          row.id,
          now + SMS_VALIDATED_WINDOW_MS,
        ]);
        return { session };
      },
    );
    // A wrong guess is refused after its count is committed.
    if ('left' in outcome)
      refuse(outcome.left > 0 ? `验证码错误，还可尝试${outcome.left}次` : TOO_MANY_GUESSES);
    const { session } = outcome;
    // The proof stays with this caller: only a request bearing this cookie may set the password.
    request.setCookie(sessionCookie(request, session, SMS_VALIDATED_WINDOW_MS));
    return ok(undefined, '验证成功');
  },
  { withSuccessFlag: true },
);

export type SmsSession = { hash: string; codeId: number };

/** What `newToken` makes: a session cookie of any other form is none of ours. */
const SESSION_FORM = /^[0-9a-f]{64}$/;

/** The caller's live session for this phone and kind, or a refusal. */
export async function smsSessionOf(
  env: ServiceEnv,
  request: RequestInfo,
  tel: string,
  type: number,
): Promise<SmsSession> {
  // Each value of the name is tried: another page may have set one that the browser sends first.
  // Only values of a session's form are looked up, each once.
  const hashes = [
    ...new Set(
      (request.cookies[SMS_SESSION_COOKIE] ?? [])
        .filter((value) => SESSION_FORM.test(value))
        .map(digest),
    ),
  ];
  if (hashes.length === 0) refuse(NOT_VERIFIED);
  const session = await env.db.get<SmsSession>(
    `SELECT s.hash, c.id AS "codeId" FROM sms_sessions s JOIN sms_codes c ON c.id = s.code_id
      WHERE s.hash IN (${hashes.map(() => '?').join(', ')}) AND s.used_at IS NULL
        AND s.expires_at >= ? AND c.phone = ? AND c.type = ? AND c.used_at IS NULL
      LIMIT 1`,
    [...hashes, env.now(), tel, type],
  );
  if (!session) refuse(NOT_VERIFIED);
  return session;
}

/** Uses the session and its code up, inside the caller's transaction; refuses if already used. */
export async function consumeSmsSession(env: ServiceEnv, session: SmsSession): Promise<void> {
  const now = env.now();
  const claimed = await env.db.run(
    'UPDATE sms_sessions SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at >= ?',
    [now, session.hash, now],
  );
  const code = await env.db.run(
    'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
    [now, session.codeId],
  );
  if (claimed === 0 || code === 0) refuse(NOT_VERIFIED);
}

/** Tells the caller's client to forget a session that has been used. */
export function dropSmsCookie(request: RequestInfo): void {
  request.setCookie(sessionCookie(request, '', 0));
}
