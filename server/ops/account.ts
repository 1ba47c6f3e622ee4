import { z } from 'zod';

import { digest, newToken } from '../lib/secrets';
import { publicOperation, userOperation, type ServiceEnv } from '../http/operations';
import { phoneField, smsTypeField, text } from '../http/params';
import { ok, refuse } from '../http/reply';
import { chargeAttempts, clearAttempts, forgetAttempts } from './attempts';
import { checkAccountRule, consumeSmsSession, smsSessionOf, SmsType } from './sms';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export function checkNewPassword(password: string, label = '密码'): void {
  if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) {
    refuse(`${label}长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  }
}

export function issueToken(env: ServiceEnv, userId: number): string {
  env.maintain();
  const token = newToken();
  const now = env.now();
  env.db
    .prepare('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(digest(token), userId, now, now);
  return token;
}

const WRONG_LOGIN = '用户名或密码错误';

function passwordUnchanged(env: ServiceEnv, userId: number, checked: string): boolean {
  return (
    env.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) === checked
  );
}

/**
 * Checks a phone's password under the login limits: every try counts until it succeeds, and a
 * phone or address that has used up its tries is refused even with the right password.
 */
async function checkPassword(
  env: ServiceEnv,
  address: string,
  phone: string,
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const { loginPhone, loginAddress } = env.rules;
  const charged = chargeAttempts(env, [
    { rule: loginPhone, key: phone },
    { rule: loginAddress, key: address },
  ]);
  // An unknown phone is checked against a dummy hash: it answers as slowly as a known one.
  const matches = await env.hasher.verify(password, stored);
  if (matches) {
    clearAttempts(env, loginPhone, phone);
    forgetAttempts(env, charged);
  }
  return matches;
}

export type CompanyEntry = { compId: number; compName: string };

export function companiesOf(env: ServiceEnv, userId: number): CompanyEntry[] {
  return env.db
    .prepare(
      `SELECT c.id AS compId, c.name AS compName FROM members m JOIN companies c ON c.id = m.company_id
        WHERE m.user_id = ? ORDER BY m.id`,
    )
    .all(userId) as CompanyEntry[];
}

export const login = publicOperation(
  { username: text(20).min(1), password: text(100).min(1) },
  async ({ params: { username, password }, env, request }) => {
    const phone = username.trim();
    const user = env.db
      .prepare('SELECT id, password_hash FROM users WHERE phone = ?')
      .get(phone) as { id: number; password_hash: string } | undefined;
    // One message for an unknown phone and a wrong password: the reply tells no one who has an account.
    const matches = await checkPassword(env, request.address, phone, password, user?.password_hash);
    if (!user || !matches) refuse(WRONG_LOGIN);
    // The password may have been reset or changed while it was checked: the old one gets no token.
    const token = env.db
      .transaction(() => {
        if (!passwordUnchanged(env, user.id, user.password_hash)) refuse(WRONG_LOGIN);
        return issueToken(env, user.id);
      })
      .immediate();
    return ok({ token, returnjsonObject: companiesOf(env, user.id) }, '登录成功');
  },
);

export const subPass = publicOperation(
  { tel: phoneField, password: text(100), type: smsTypeField },
  async ({ params: { tel, password, type }, env, request }) => {
    checkNewPassword(password);
    // Only the caller who proved the code may set the password, and only once.
    smsSessionOf(env, request, tel, type);
    const hash = await env.hasher.hash(password);
    // Checked and used up under the write lock: two services cannot both accept one session.
    return env.db
      .transaction(() => {
        checkAccountRule(env, tel, type);
        consumeSmsSession(env, request, smsSessionOf(env, request, tel, type));
        if (type === SmsType.register) {
          const { lastInsertRowid } = env.db
            .prepare(
              'INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(tel, '', hash, env.now());
          return ok({ token: issueToken(env, Number(lastInsertRowid)) }, '注册成功');
        }
        const user = env.db.prepare('SELECT id FROM users WHERE phone = ?').get(tel) as {
          id: number;
        };
        env.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // A reset password means the old one may be known to someone else: end every login.
        env.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
        // The owner proved the phone: a lock from wrong passwords need not keep them out.
        clearAttempts(env, env.rules.loginPhone, tel);
        return ok(undefined, '修改成功');
      })
      .immediate();
  },
  { withSuccessFlag: true },
);

export const updatePass = userOperation(
  { yPwd: z.string().max(100), nPwd: z.string().max(100) },
  async ({ params: { yPwd, nPwd }, env, user, request }) => {
    const row = env.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
      password_hash: string;
    };
    // The same secret as at login, so guesses of it count against the same limits.
    if (!(await checkPassword(env, request.address, user.phone, yPwd, row.password_hash)))
      refuse('原密码错误');
    checkNewPassword(nPwd, '新密码');
    const hash = await env.hasher.hash(nPwd);
    const changed = env.db
      .transaction(() => {
        // Only over the password that was checked: a reset that landed meanwhile stands.
        const { changes } = env.db
          .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
          .run(hash, user.id, row.password_hash);
        if (changes === 0) return false;
        // Other devices logged in with the old password are signed out; this one stays.
        env.db
          .prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?')
          .run(user.id, user.tokenHash);
        return true;
      })
      .immediate();
    if (!changed) refuse('原密码错误');
    return ok(undefined, '密码修改成功');
  },
);

export const getComList = userOperation({}, ({ env, user }) =>
  ok({ returnjsonObject: companiesOf(env, user.id) }),
);
