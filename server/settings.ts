/**
 * The service's modes and settings, with their defaults. `settingsFromEnvironment` reads them from
 * the process environment (the README names each variable); tests pass them to `buildService`.
 */

import { isPostgresUrl } from './db/sql';

/**
 * - demo: `npm start`. Seeds the demo logins, writes SMS codes to the service log.
 * - development: the demo, plus the SMS outbox for the browser tests and cross-origin calls from
 *   the configured client origins (a client served by another dev server).
 * - production: no demo data, SMS codes go only to the gateway, which must be configured.
 */
export type Mode = 'demo' | 'development' | 'production';

export type SmsGateway = { url: string; token?: string };

export type Limits = {
  /** Failed logins per phone within the login window; then that phone is refused until it passes. */
  loginFailuresPerPhone: number;
  /** Failed logins per client address within the login window. */
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** Wrong invitation codes per user within the login window. */
  joinFailuresPerUser: number;
  /** SMS sends per phone, and send requests per client address, within a day. */
  smsPerPhonePerDay: number;
  smsPerAddressPerDay: number;
  /** SMS sends per phone asked for from one client address within a day: that address's share. */
  smsPerPhonePerAddressPerDay: number;
  /** SMS sends of the whole service within an hour (the gateway's bill). */
  smsPerHour: number;
  /** Wrong guesses of one SMS code per client address, and from everyone together. */
  smsCodeTriesPerAddress: number;
  smsCodeTriesInAll: number;
  /** Requests of one client address to the account operations (login, SMS, passwords) a minute. */
  accountRequestsPerMinute: number;
};

export type Settings = {
  mode: Mode;
  /** Address that picture links start with; by default the service's own loopback address. */
  publicUrl: string | null;
  /** Origins that may call the API from another origin, in development mode. */
  clientOrigins: string[];
  smsGateway: SmsGateway | null;
  limits: Limits;
  /** A token unused for this long is refused and then pruned. */
  tokenIdleMs: number;
  /** Password hashes computed at the same time; more requests wait their turn. */
  hashConcurrency: number;
  /** Fastify's `trustProxy`: whom to believe about the client address behind a reverse proxy. */
  trustProxy: boolean | string;
  /**
   * Time a client has to send one whole request, headers and body; a slower one is answered 408
   * and its connection closed, so that clients dripping bytes cannot hold connections open.
   */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers, from its first byte (or the connection's start). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this; null: 10 s, 72 s behind a proxy (longer than it keeps one). */
  keepAliveTimeoutMs: number | null;
  /** Open connections of each process at most; null: 10000, fewer when the process may open fewer files. */
  maxConnections: number | null;
  /** Open connections of one client address (an IPv6 /64) each process keeps at most; a trusted proxy's are not counted. */
  maxConnectionsPerAddress: number;
  /** Goods pictures each process draws within a second at most; more are answered 503 till the next. */
  picturesPerSecond: number;
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 100,
  loginWindowMs: 15 * MINUTE,
  joinFailuresPerUser: 10,
  smsPerPhonePerDay: 30,
  smsPerAddressPerDay: 50,
  smsPerPhonePerAddressPerDay: 10,
  smsPerHour: 100,
  smsCodeTriesPerAddress: 5,
  smsCodeTriesInAll: 20,
  accountRequestsPerMinute: 60,
};

/** Metro's web dev server, the usual other origin of a client under development. */
export const DEFAULT_CLIENT_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export const DEFAULT_SETTINGS: Settings = {
  mode: 'demo',
  publicUrl: null,
  clientOrigins: DEFAULT_CLIENT_ORIGINS,
  smsGateway: null,
  limits: DEFAULT_LIMITS,
  tokenIdleMs: 30 * DAY,
  hashConcurrency: 2,
  trustProxy: false,
  requestTimeoutMs: 30 * SECOND,
  headersTimeoutMs: 10 * SECOND,
  keepAliveTimeoutMs: null,
  maxConnections: null,
  maxConnectionsPerAddress: 256,
  picturesPerSecond: 20,
};

export type SettingsInput = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> };

/** Fills what the input leaves out (or leaves undefined) with the defaults. */
export function completeSettings(input: SettingsInput): Settings {
  const given = <T extends object>(record: T | undefined): Partial<T> =>
    Object.fromEntries(
      Object.entries(record ?? {}).filter(([, value]) => value !== undefined),
    ) as Partial<T>;
  return {
    ...DEFAULT_SETTINGS,
    ...given(input),
    limits: { ...DEFAULT_LIMITS, ...given(input.limits) },
  };
}

/** Refuses settings the service cannot run with; the message names the setting. */
export function checkSettings(settings: Settings): void {
  if (settings.mode === 'production' && settings.smsGateway === null) {
    throw new Error(
      'Production mode needs an SMS gateway: set LEDROVA_SMS_GATEWAY to the address the codes are posted to.',
    );
  }
  if (settings.smsGateway) readHttpUrl(settings.smsGateway.url, 'LEDROVA_SMS_GATEWAY');
  if (settings.publicUrl !== null) readHttpUrl(settings.publicUrl, 'LEDROVA_PUBLIC_URL');
  for (const origin of settings.clientOrigins) readHttpUrl(origin, 'LEDROVA_CLIENT_ORIGINS');
}

function readHttpUrl(text: string, name: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  return url;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return value;
}

/** A whole number above 0 times `unit`, or null when unset. */
function optionalPositive(env: NodeJS.ProcessEnv, name: string, unit: number): number | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? null : positiveInteger(env, name, 1) * unit;
}

function readMode(env: NodeJS.ProcessEnv): Mode {
  const named = env.LEDROVA_MODE;
  if (named !== undefined && named !== '' && !['demo', 'development', 'production'].includes(named))
    throw new Error(`LEDROVA_MODE must be demo, development or production, got "${named}"`);
  const production = named === 'production' || (!named && env.NODE_ENV === 'production');
  const development = named === 'development' || env.LEDROVA_DEV === '1';
  if (production && development)
    throw new Error('Development mode (LEDROVA_DEV=1) cannot be combined with production mode.');
  if (production) return 'production';
  return development ? 'development' : 'demo';
}

/** `true` (the one proxy in front), or the proxies' addresses (comma-separated, CIDR allowed). */
function readTrustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  return raw === 'true' ? true : raw;
}

export function settingsFromEnvironment(env: NodeJS.ProcessEnv): Settings {
  const minutes = (name: string, fallback: number) =>
    positiveInteger(env, name, fallback / MINUTE) * MINUTE;
  const gateway = env.LEDROVA_SMS_GATEWAY;
  const origins = env.LEDROVA_CLIENT_ORIGINS;
  const settings = completeSettings({
    mode: readMode(env),
    publicUrl: env.LEDROVA_PUBLIC_URL ? env.LEDROVA_PUBLIC_URL.replace(/\/+$/, '') : null,
    clientOrigins:
      origins === undefined
        ? DEFAULT_CLIENT_ORIGINS
        : origins
            .split(',')
            .map((origin: string) => origin.trim().replace(/\/+$/, ''))
            .filter(Boolean),
    smsGateway: gateway
      ? { url: gateway, token: env.LEDROVA_SMS_GATEWAY_TOKEN || undefined }
      : null,
    limits: {
      loginFailuresPerPhone: positiveInteger(
        env,
        'LEDROVA_LOGIN_FAILURES_PER_PHONE',
        DEFAULT_LIMITS.loginFailuresPerPhone,
      ),
      loginFailuresPerAddress: positiveInteger(
        env,
        'LEDROVA_LOGIN_FAILURES_PER_ADDRESS',
        DEFAULT_LIMITS.loginFailuresPerAddress,
      ),
      loginWindowMs: minutes('LEDROVA_LOGIN_WINDOW_MINUTES', DEFAULT_LIMITS.loginWindowMs),
      joinFailuresPerUser: positiveInteger(
        env,
        'LEDROVA_JOIN_FAILURES_PER_USER',
        DEFAULT_LIMITS.joinFailuresPerUser,
      ),
      smsPerPhonePerDay: positiveInteger(
        env,
        'LEDROVA_SMS_PER_PHONE_PER_DAY',
        DEFAULT_LIMITS.smsPerPhonePerDay,
      ),
      smsPerAddressPerDay: positiveInteger(
        env,
        'LEDROVA_SMS_PER_ADDRESS_PER_DAY',
        DEFAULT_LIMITS.smsPerAddressPerDay,
      ),
      accountRequestsPerMinute: positiveInteger(
        env,
        'LEDROVA_ACCOUNT_REQUESTS_PER_MINUTE',
        DEFAULT_LIMITS.accountRequestsPerMinute,
      ),
      smsPerPhonePerAddressPerDay: positiveInteger(
        env,
        'LEDROVA_SMS_PER_PHONE_PER_ADDRESS_PER_DAY',
        DEFAULT_LIMITS.smsPerPhonePerAddressPerDay,
      ),
      smsPerHour: positiveInteger(env, 'LEDROVA_SMS_PER_HOUR', DEFAULT_LIMITS.smsPerHour),
    },
    tokenIdleMs:
      positiveInteger(env, 'LEDROVA_TOKEN_IDLE_DAYS', DEFAULT_SETTINGS.tokenIdleMs / DAY) * DAY,
    hashConcurrency: positiveInteger(
      env,
      'LEDROVA_HASH_CONCURRENCY',
      DEFAULT_SETTINGS.hashConcurrency,
    ),
    trustProxy: readTrustProxy(env.LEDROVA_TRUST_PROXY),
    requestTimeoutMs:
      positiveInteger(
        env,
        'LEDROVA_REQUEST_TIMEOUT_SECONDS',
        DEFAULT_SETTINGS.requestTimeoutMs / SECOND,
      ) * SECOND,
    headersTimeoutMs:
      positiveInteger(
        env,
        'LEDROVA_HEADERS_TIMEOUT_SECONDS',
        DEFAULT_SETTINGS.headersTimeoutMs / SECOND,
      ) * SECOND,
    keepAliveTimeoutMs: optionalPositive(env, 'LEDROVA_KEEP_ALIVE_SECONDS', SECOND),
    maxConnections: optionalPositive(env, 'LEDROVA_MAX_CONNECTIONS', 1),
    maxConnectionsPerAddress: positiveInteger(
      env,
      'LEDROVA_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_SETTINGS.maxConnectionsPerAddress,
    ),
    picturesPerSecond: positiveInteger(
      env,
      'LEDROVA_PICTURES_PER_SECOND',
      DEFAULT_SETTINGS.picturesPerSecond,
    ),
  });
  checkSettings(settings);
  return settings;
}

/** The largest file `npm run admin -- import` reads: LEDROVA_IMPORT_MAX_BYTES, 100 MB by default. */
export const DEFAULT_IMPORT_MAX_BYTES = 100 * 1024 * 1024;

export function importMaxBytesFromEnvironment(env: NodeJS.ProcessEnv): number {
  return positiveInteger(env, 'LEDROVA_IMPORT_MAX_BYTES', DEFAULT_IMPORT_MAX_BYTES);
}

export type DatabaseSettings = { databaseUrl?: string; databasePoolSize: number };

/** LEDROVA_DATABASE_URL (a `postgres://` address; unset: the SQLite file) and its pool size. */
export function databaseFromEnvironment(env: NodeJS.ProcessEnv): DatabaseSettings {
  const url = env.LEDROVA_DATABASE_URL || undefined;
  if (url !== undefined && !isPostgresUrl(url))
    throw new Error('LEDROVA_DATABASE_URL must be a postgres:// address');
  return { databaseUrl: url, databasePoolSize: positiveInteger(env, 'LEDROVA_DATABASE_POOL', 10) };
}

/** A database address as it may be shown: without its password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    parsed.searchParams.delete('password');
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}
