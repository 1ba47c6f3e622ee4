import { z } from 'zod';

import type { Db } from '../db/database';
import type { Row } from '../db/sql';
import type { AttemptRules } from '../ops/attempts';
import { memberHasPermission, permissionRefusal, type Permission } from '../ops/permissions';
import type { SmsSender } from '../ops/smsSender';
import type { SmsOutbox } from '../ops/smsOutbox';
import { digest, type PasswordHasher } from '../lib/secrets';
import type { Settings } from '../settings';
import { describeIssue, tokenEnvelopeFields } from './params';
import { Messages, refuse, type Reply } from './reply';

export type Logger = (line: string) => void;

export type ServiceEnv = {
  db: Db;
  now: () => number;
  dev: boolean;
  settings: Settings;
  rules: AttemptRules;
  hasher: PasswordHasher;
  sms: SmsSender;
  outbox: SmsOutbox;
  log: Logger;
  /** Prunes expired tokens, sessions and counted attempts (at most once an hour). */
  maintain(): Promise<void>;
};

/** What an operation may know of the HTTP request besides its parameters. */
export type RequestInfo = {
  /** Address that picture links start with. */
  origin: string;
  token?: string;
  /** The client's address (of an IPv6 client, its /64), for the attempt limits. */
  address: string;
  /** Every value sent for each cookie name, in the order sent. */
  cookies: Readonly<Record<string, readonly string[]>>;
  /** Whether the client reached the service over HTTPS (cookies are then marked Secure). */
  secure: boolean;
  /** Adds a `Set-Cookie` header to the reply. */
  setCookie(cookie: string): void;
};

export type AuthUser = { id: number; phone: string; tokenHash: string };

export type Membership = {
  memberId: number;
  companyId: number;
  accType: number;
  timeZone: string;
};

type Base<P> = { params: P; env: ServiceEnv; request: RequestInfo };
export type PublicContext<P> = Base<P>;
export type UserContext<P> = Base<P> & { user: AuthUser };
export type MemberContext<P> = UserContext<P> & {
  member: Membership;
  /** The rows of the operation's `alongside`, when it has one. */
  alongside: Row[];
};

export type Operation = {
  /** Whether replies carry `isSucess` (the callers of these operations read it). */
  withSuccessFlag: boolean;
  execute(env: ServiceEnv, rawParams: unknown, request: RequestInfo): Reply | Promise<Reply>;
};

type Handled = Reply | Promise<Reply>;

type Options = { withSuccessFlag?: boolean };

function parse<S extends z.ZodType>(schema: S, raw: unknown): z.output<S> {
  const result = schema.safeParse(raw);
  if (!result.success) refuse(describeIssue(result.error.issues[0], raw));
  return result.data;
}

/** How stale a token's last use may be before a use is written down again. */
const TOKEN_TOUCH_INTERVAL_MS = 3_600_000;

type TokenRow = { id: number; phone: string; lastUsed: number };
type MemberColumns = { [K in keyof Membership]: Membership[K] | null };

/**
 * The token's user, and its membership of `companyId` read in the same statement (one round trip
 * fewer per request); a token unused for the idle time is refused like an unknown one.
 */
async function tokenUser(
  env: ServiceEnv,
  token: string | undefined,
  companyId: number | null,
  alongside?: Alongside,
): Promise<{ user: AuthUser; member: Membership | undefined; rows: Row[] }> {
  if (!token || token.length > 200) refuse(Messages.invalidToken);
  const tokenHash = digest(token);
  const rows = await env.db.all<TokenRow & MemberColumns>(
    `SELECT u.id, u.phone, t.last_used_at AS "lastUsed", m.id AS "memberId",
            m.company_id AS "companyId", m.acc_type AS "accType", c.time_zone AS "timeZone"
            ${alongside ? `, ${alongside.columns}` : ''}
       FROM tokens t JOIN users u ON u.id = t.user_id
       LEFT JOIN (members m JOIN companies c ON c.id = m.company_id)
         ON m.user_id = u.id AND m.company_id = ?
       ${alongside ? `${alongside.join} WHERE t.hash = ? ORDER BY ${alongside.order}` : 'WHERE t.hash = ?'}`,
    [companyId, tokenHash],
  );
  const row = rows[0];
  if (!row) refuse(Messages.invalidToken);
  const now = env.now();
  if (now - row.lastUsed >= env.settings.tokenIdleMs) {
    await env.db.run('DELETE FROM tokens WHERE hash = ?', [tokenHash]);
    refuse(Messages.invalidToken);
  }
  // Use extends the token; written at most hourly, so reads stay free of writes.
  if (now - row.lastUsed >= TOKEN_TOUCH_INTERVAL_MS)
    await env.db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', [now, tokenHash]);
  const { memberId, accType, timeZone } = row;
  const member =
    memberId === null || accType === null || timeZone === null || row.companyId === null
      ? undefined
      : { memberId, companyId: row.companyId, accType, timeZone };
  return { user: { id: row.id, phone: row.phone, tokenHash }, member, rows };
}

/**
 * Rows an operation reads in the token's own statement, for the membership found there (`m`,
 * the member of the company asked for): `join` is a LEFT JOIN on it, `columns` what that adds,
 * `order` how its rows come. One row per joined row, or one with those columns null.
 */
export type Alongside = { columns: string; join: string; order: string };

/** The token's user; a token unused for the idle time is refused like an unknown one. */
export async function authenticate(env: ServiceEnv, token: string | undefined): Promise<AuthUser> {
  return (await tokenUser(env, token, null)).user;
}

export function publicOperation<Shape extends z.ZodRawShape>(
  shape: Shape,
  handle: (ctx: PublicContext<z.output<z.ZodObject<Shape>>>) => Handled,
  options: Options = {},
): Operation {
  const schema = z.object(shape);
  return {
    withSuccessFlag: options.withSuccessFlag ?? false,
    execute(env, rawParams, request) {
      const params = parse(schema, rawParams);
      return handle({ params, env, request });
    },
  };
}

type TokenShape<Shape extends z.ZodRawShape> = z.ZodObject<Shape & typeof tokenEnvelopeFields>;

/** A token operation that needs no company (creating or joining one, listing one's companies). */
export function userOperation<Shape extends z.ZodRawShape>(
  shape: Shape,
  handle: (ctx: UserContext<z.output<TokenShape<Shape>>>) => Handled,
  options: Options = {},
): Operation {
  const schema = z.object({ ...shape, ...tokenEnvelopeFields }) as TokenShape<Shape>;
  return {
    withSuccessFlag: options.withSuccessFlag ?? false,
    async execute(env, rawParams, request) {
      const user = await authenticate(env, request.token);
      const params = parse(schema, rawParams);
      return handle({ params, env, request, user });
    },
  };
}

export type MemberOperation = Operation & {
  /** The same operation, for operators only when one of their roles carries the permission. */
  requiring(permission: Permission): MemberOperation;
};

/**
 * A token operation inside the current company. The token names the user; `tel` is ignored,
 * and `compId` must be a company the user belongs to.
 */
export function memberOperation<Shape extends z.ZodRawShape>(
  shape: Shape,
  handle: (ctx: MemberContext<z.output<TokenShape<Shape>>>) => Handled,
  options: Options & { adminOnly?: boolean; alongside?: Alongside } = {},
): MemberOperation {
  const schema = z.object({ ...shape, ...tokenEnvelopeFields }) as TokenShape<Shape>;
  const build = (permission?: Permission): MemberOperation => ({
    withSuccessFlag: options.withSuccessFlag ?? false,
    async execute(env, rawParams, request) {
      // Parsed first for the company, which the token's statement reads too; a bad parameter
      // is still refused only after the token was found good.
      let parsed: { params: z.output<TokenShape<Shape>> } | { error: unknown };
      try {
        parsed = { params: parse(schema, rawParams) };
      } catch (error) {
        parsed = { error };
      }
      const companyId =
        'params' in parsed ? (parsed.params as { compId?: number }).compId : undefined;
      const { user, member, rows } = await tokenUser(
        env,
        request.token,
        companyId ?? null,
        options.alongside,
      );
      if ('error' in parsed) throw parsed.error;
      const { params } = parsed;
      if (companyId === undefined) refuse(Messages.noCompany);
      if (!member) refuse(Messages.notMember);
      if (member.accType !== 1) {
        if (options.adminOnly) refuse(Messages.adminOnly);
        if (permission && !(await memberHasPermission(env.db, member.memberId, permission)))
          refuse(permissionRefusal(permission));
      }
      return handle({
        params,
        env,
        request,
        user,
        member,
        alongside: options.alongside ? rows : [],
      });
    },
    requiring: build,
  });
  return build();
}
