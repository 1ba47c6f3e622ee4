import { z } from 'zod';

import { digest, newToken } from '../lib/secrets';
import { publicOperation, userOperation, type ServiceEnv } from '../http/operations';
import { phoneField, smsTypeField, text } from '../http/params';
import { ok, refuse } from '../http/reply';
import { chargeAttempts, clearAttempts, knownLogin, settleAttempts } from './attempts';
import { checkAccountRule, consumeSmsSession, dropSmsCookie, smsSessionOf, SmsType } from './sms';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export function checkNewPassword(password: string, label = '密码'): void {
  if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) {
    refuse(`${label}长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  }
}

/** Inside the caller's transaction; the caller runs `env.maintain()` before it. */
export async function issueToken(env: ServiceEnv, userId: number): Promise<string> {
  const token = newToken();
  const now = env.now();
  await env.db.run(
    'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [digest(token), userId, now, now],
  );
  return token;
}

const WRONG_LOGIN = '用户名或密码错误';

/**
 * Checks a phone's password under the login limits: every try counts until it succeeds, and a
 * phone or address that has used up its tries is refused even with the right password, before
 * any hash. Answers the account (read by `account`) when the password is its own.
 *
 * Only an account's password is hashed, holding a place in the hasher's line (a trusted caller's
 * own share when `trusted`); when the line is full, nothing is counted and the caller is answered
 * "busy". A phone without an account counts its try as one with an account does, then waits as
 * long as a check takes and is answered as a wrong password: the same answer in the same time,
 * for no hash, so strangers guessing phones nobody has do not take the line from the owners.
 */
async function checkPassword<Account extends { password_hash: string }>(
  env: ServiceEnv,
  { address, phone, password, trusted }: PasswordTry,
  account: () => Promise<Account | undefined>,
): Promise<Account | null> {
  const { loginPhone, loginAddress } = env.rules;
  const charge = () =>
    chargeAttempts(env, [
      { rule: loginPhone, key: phone },
      { rule: loginAddress, key: address },
    ]);
  const found = await account();
  if (!found) {
    await env.hasher.imitateCheck(async () => void (await charge()));
    return null;
  }
  return env.hasher.admit(
    async () => {
      const charged = await charge();
      if (!(await env.hasher.verify(password, found.password_hash))) return null;
      await settleAttempts(env, charged, { rule: loginPhone, key: phone }, { phone, address });
      return found;
    },
    { trusted },
  );
}

type PasswordTry = { address: string; phone: string; password: string; trusted: boolean };

type LoginAccount = { id: number; password_hash: string };

/**
 * The phone's account, and whether the login comes from its owner as far as we know (a token of
 * the account, or a recent login from this address), read in one statement.
 */
async function loginAccount(
  env: ServiceEnv,
  phone: string,
  address: string,
  token: string | undefined,
): Promise<{ account: LoginAccount | undefined; trusted: boolean }> {
  const known = knownLogin(env, phone, address);
  const tokenHash = token && token.length <= 200 ? digest(token) : null;
  const row = (await env.db.get<{ id: number | null; password_hash: string | null } & Trust>(
    `SELECT u.id, u.password_hash,
            EXISTS (SELECT 1 FROM tokens t
                     WHERE t.hash = ? AND t.user_id = u.id AND t.last_used_at > ?) AS "ownToken",
            ${known.condition} AS "knownLogin"
       FROM (SELECT 1 AS one) AS given LEFT JOIN users u ON u.phone = ?`,
    [tokenHash, env.now() - env.settings.tokenIdleMs, ...known.params, phone],
  ))!;
  const account =
    row.id === null || row.password_hash === null
      ? undefined
      : { id: row.id, password_hash: row.password_hash };
  return { account, trusted: Boolean(row.ownToken) || Boolean(row.knownLogin) };
}

/** SQLite answers a condition as 0 or 1. */
type Trust = { ownToken: boolean | number; knownLogin: boolean | number };

export type CompanyEntry = { compId: number; compName: string };

function companiesStatement(userId: number) {
  return {
    text: `SELECT c.id AS "compId", c.name AS "compName" FROM members m JOIN companies c ON c.id = m.company_id
      WHERE m.user_id = ? ORDER BY m.id`,
    params: [userId],
  };
}

export function companiesOf(env: ServiceEnv, userId: number): Promise<CompanyEntry[]> {
  const { text, params } = companiesStatement(userId);
  return env.db.all<CompanyEntry>(text, params);
}

export const login = publicOperation(
  { username: text(20).min(1), password: text(100).min(1) },
  async ({ params: { username, password }, env, request }) => {
    const phone = username.trim();
    const { account, trusted } = await loginAccount(env, phone, request.address, request.token);
    // One message for an unknown phone and a wrong password: the reply tells no one who has an account.
    const user = await checkPassword(
      env,
      { address: request.address, phone, password, trusted },
      async () => account,
    );
    if (!user) refuse(WRONG_LOGIN);
    await env.maintain();
    // The password may have been reset or changed while it was checked: the old one gets no
    // token. Checked in the token's own insert, under the phone's lock, with the company list
    // read behind it: one batch.
    const token = newToken();
    const now = env.now();
    const [issued, companies] = await env.db.writeBatch({
      locks: [['password', phone]],
      steps: [
        {
          text: `INSERT INTO tokens (hash, user_id, created_at, last_used_at)
                 SELECT ?, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT)
                  WHERE EXISTS (SELECT 1 FROM users WHERE id = ? AND password_hash = ?)
                 RETURNING user_id`,
          params: [digest(token), user.id, now, now, user.id, user.password_hash],
        },
        companiesStatement(user.id),
      ],
    });
    if (issued.length === 0) refuse(WRONG_LOGIN);
    return ok({ token, returnjsonObject: companies as CompanyEntry[] }, '登录成功');
  },
);

export const subPass = publicOperation(
  { tel: phoneField, password: text(100), type: smsTypeField },
  async ({ params: { tel, password, type }, env, request }) => {
    checkNewPassword(password);
    // Only the caller who proved the code may set the password, and only once.
    await smsSessionOf(env, request, tel, type);
    // The caller proved the phone's code: the hash may take the owners' share of the line.
    const hash = await env.hasher.hash(password, { trusted: true });
    await env.maintain();
    // Checked and used up under the phone's locks: two services cannot both accept one session.
    const reply = await env.db.write(async () => {
      await env.db.lock('sms', tel, type);
      await env.db.lock('password', tel);
      await checkAccountRule(env, tel, type);
      await consumeSmsSession(env, await smsSessionOf(env, request, tel, type));
      if (type === SmsType.register) {
        const userId = await env.db.value<number>(
          'INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [tel, '', hash, env.now()],
        );
        return ok({ token: await issueToken(env, userId!) }, '注册成功');
      }
      const userId = await env.db.value<number>('SELECT id FROM users WHERE phone = ?', [tel]);
      await env.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
      // A reset password means the old one may be known to someone else: end every login.
      await env.db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
      // The owner proved the phone: a lock from wrong passwords need not keep them out.
      await clearAttempts(env, env.rules.loginPhone, tel);
      return ok(undefined, '修改成功');
    });
    dropSmsCookie(request);
    return reply;
  },
  { withSuccessFlag: true },
);

export const updatePass = userOperation(
  { yPwd: z.string().max(100), nPwd: z.string().max(100) },
  async ({ params: { yPwd, nPwd }, env, user, request }) => {
    const row = (await env.db.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = ?',
      [user.id],
    ))!;
    // The same secret as at login, so guesses of it count against the same limits.
    const known = { address: request.address, phone: user.phone, password: yPwd, trusted: true };
    if (!(await checkPassword(env, known, async () => row))) refuse('原密码错误');
    checkNewPassword(nPwd, '新密码');
    const hash = await env.hasher.hash(nPwd, { trusted: true });
    const changed = await env.db.write(async () => {
      await env.db.lock('password', user.phone);
      // Only over the password that was checked: a reset that landed meanwhile stands.
      const changes = await env.db.run(
        'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
        [hash, user.id, row.password_hash],
      );
      if (changes === 0) return false;
      // Other devices logged in with the old password are signed out; this one stays.
      await env.db.run('DELETE FROM tokens WHERE user_id = ? AND hash <> ?', [
        user.id,
        user.tokenHash,
      ]);
      return true;
    });
    if (!changed) refuse('原密码错误');
    return ok(undefined, '密码修改成功');
  },
);

export const getComList = userOperation({}, async ({ env, user }) =>
  ok({ returnjsonObject: await companiesOf(env, user.id) }),
);
