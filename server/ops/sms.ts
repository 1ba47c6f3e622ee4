import { z } from 'zod';

import { digest, maskPhone, newSmsCode } from '../lib/secrets';
import { publicOperation, type ServiceEnv } from '../http/operations';
import { phoneField, smsTypeField } from '../http/params';
import { ok, refuse } from '../http/reply';

export const SMS_CODE_LIFETIME_MS = 10 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_MAX_WRONG_TRIES = 5;
/** How long a validated code may be used to set a password. */
export const SMS_VALIDATED_WINDOW_MS = 10 * 60_000;

export const SmsType = { register: 1, resetPassword: 2 } as const;

type CodeRow = {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  validated_at: number | null;
};

function phoneHasAccount(env: ServiceEnv, tel: string): boolean {
  return env.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(tel) !== undefined;
}

export function checkAccountRule(env: ServiceEnv, tel: string, type: number): void {
  const exists = phoneHasAccount(env, tel);
  if (type === SmsType.register && exists) refuse('该手机号已注册，请直接登录');
  if (type === SmsType.resetPassword && !exists) refuse('该手机号尚未注册');
}

function latestCode(env: ServiceEnv, tel: string, type: number): CodeRow | undefined {
  return env.db
    .prepare(
      `SELECT id, code_hash, created_at, expires_at, wrong_tries, validated_at FROM sms_codes
        WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(tel, type) as CodeRow | undefined;
}

const codeHash = (tel: string, type: number, code: string) => digest(`${tel}:${type}:${code}`);

export const sendMsg = publicOperation(
  { tel: phoneField, type: smsTypeField },
  ({ params: { tel, type }, env }) => {
    checkAccountRule(env, tel, type);
    const now = env.now();
    const last = env.db
      .prepare(
        'SELECT created_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1',
      )
      .get(tel, type) as { created_at: number } | undefined;
    if (last && now - last.created_at < SMS_RESEND_INTERVAL_MS) {
      const wait = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last.created_at)) / 1000);
      refuse(`发送过于频繁，请${wait}秒后再试`);
    }
    const code = newSmsCode();
    env.db.transaction(() => {
      // A new code replaces any earlier one of the same kind.
      env.db
        .prepare(
          'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL',
        )
        .run(now, tel, type);
      env.db
        .prepare(
          'INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(tel, type, codeHash(tel, type, code), now, now + SMS_CODE_LIFETIME_MS);
    })();
    // The one deliberate log line with a code: it stands in for the SMS gateway.
    env.log(`SMS code for ${maskPhone(tel)}: ${code}`);
    env.outbox.deliver({ tel, type, code, sentAt: new Date(now).toISOString() });
    return ok(undefined, '验证码已发送');
  },
  { withSuccessFlag: true },
);

export const validateCode = publicOperation(
  {
    tel: phoneField,
    verCode: z.union([z.string().max(10), z.number().int().nonnegative()]).transform(String),
    type: smsTypeField,
  },
  ({ params: { tel, verCode, type }, env }) => {
    const now = env.now();
    const row = latestCode(env, tel, type);
    if (!row) refuse('请先获取验证码');
    if (now > row.expires_at) refuse('验证码已过期，请重新获取');
    if (row.wrong_tries >= SMS_MAX_WRONG_TRIES) refuse('验证码错误次数过多，请重新获取');
    if (codeHash(tel, type, verCode.trim()) !== row.code_hash) {
      env.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
      const left = SMS_MAX_WRONG_TRIES - row.wrong_tries - 1;
      refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
    env.db.prepare('UPDATE sms_codes SET validated_at = ? WHERE id = ?').run(now, row.id);
    return ok(undefined, '验证成功');
  },
  { withSuccessFlag: true },
);

/** Marks the recently validated code of this phone and kind as used, or refuses. */
export function consumeValidatedCode(env: ServiceEnv, tel: string, type: number): void {
  const now = env.now();
  const row = latestCode(env, tel, type);
  if (!row || row.validated_at === null || now - row.validated_at > SMS_VALIDATED_WINDOW_MS) {
    refuse('请先完成短信验证');
  }
  env.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}
