/**
 * The local Ledrova service.
 *
 *   buildServer({ dbFile, dev, demoPassword, webRoot, ...settings }) -> Promise<FastifyInstance>
 *   buildService(...) -> Promise<{ app, db, env }>   (the same, with the database handle for tests)
 *
 * - dbFile: SQLite file (created when missing; outside production, demo data is seeded when it
 *   holds no accounts); databaseUrl: a `postgres://` database used instead, the same way.
 * - mode (settings.ts): demo by default; `dev: true` is development mode. In development mode
 *   SMS codes are also kept in an outbox that `GET /dev/sms?tel=PHONE` returns to loopback
 *   callers that name a loopback Host:
 *   {"tel": "...", "latest": {"tel","type","code","sentAt"} | null, "messages": [...]}
 *   and API replies allow the configured client origins. Production mode refuses to start
 *   without an SMS gateway.
 * - demoPassword: password of the demo logins when seeding (LEDROVA_DEMO_PASSWORD).
 * - webRoot: folder of the browser build served at `/` (omit or null: no client).
 * - now / log: clock and log sink, for tests.
 *
 * Start on a free port: `const app = await buildServer({ dbFile, dev: true, demoPassword: '123456' });
 * await app.listen({ port: 0, host: '127.0.0.1' })`, or spawn `tsx server/start.ts` with PORT=0,
 * LEDROVA_DB and LEDROVA_DEV=1 and read the port from the line
 * "Ledrova service listening on http://127.0.0.1:PORT".
 */
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { connect, isEmpty, type Db } from './db/database';
import { DEMO_ADMIN_PHONE, topUpDemoOrders } from './db/seed';
import { seedInto } from './db/seedInto';
import { connectionCeiling, limitConnections, trustedProxies } from './http/connections';
import { dispatch } from './http/dispatch';
import type { Logger, ServiceEnv } from './http/operations';
import { clientOrigins, foreignPageCookies, fromForeignPage, ownOrigins } from './http/origin';
import { Messages, toWire } from './http/reply';
import { RateLimitedError, rateStore } from './http/rateLimit';
import { accountPaths, operationsByPath } from './http/routes';
import { pictureOrigin, registerSecurityHeaders } from './http/securityHeaders';
import { GoodsPictures } from './lib/goodsPicture';
import { HASHED_FILE } from './lib/webBuild';
import { sqliteMigrations } from './db/migrations/sqlite';
import { postgresMigrations } from './db/migrations/postgres';
import {
  JsonLog,
  jsonLoggerOptions,
  newRequestId,
  RequestLines,
  stdoutLogger,
  type LogFormat,
} from './lib/log';
import { PasswordHasher } from './lib/secrets';
import {
  attemptRules,
  clientOfAddress,
  LONG_KEPT_SCOPES,
  LONGEST_ATTEMPT_WINDOW_MS,
} from './ops/attempts';
import { gatewaySender, logSender } from './ops/smsSender';
import { SmsOutbox } from './ops/smsOutbox';
import { checkSettings, completeSettings, type Settings, type SettingsInput } from './settings';

export type ServerOptions = SettingsInput & {
  /** SQLite file of the service's data, unless `databaseUrl` names a PostgreSQL database. */
  dbFile: string;
  /** `postgres://…`: the data lives in this PostgreSQL database instead (LEDROVA_DATABASE_URL). */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL at most (LEDROVA_DATABASE_POOL, default 10). */
  databasePoolSize?: number;
  /** Development mode: the same as `mode: 'development'`. */
  dev?: boolean;
  demoPassword?: string;
  webRoot?: string | null;
  now?: () => number;
  log?: Logger;
  /** Goods in the demo company when seeding (default 120). */
  demoGoods?: number;
  /**
   * `json`: one JSON object a line on standard output through fastify's logger, with each
   * request's id (LEDROVA_LOG_FORMAT); `log` is not used then. Default `text`: lines to `log`.
   */
  logFormat?: LogFormat;
  /**
   * Whether this process seeds a new database, tops up the demo orders and prunes at start
   * (default true). The workers of one service leave that to the process that started them.
   */
  prepare?: boolean;
};

export type Service = { app: FastifyInstance; db: Db; env: ServiceEnv };

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address);
}

/** Whether a `Host` header names this machine, so a page of another site cannot reach us by DNS rebinding. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(host)?.[1] ?? host.replace(/:\d{1,5}$/, '');
  return ['localhost', '127.0.0.1', '::1'].includes(name.toLowerCase());
}

/**
 * Every value of each cookie, in the order sent: a browser sends all the cookies of a name whose
 * path and domain match (a page of another port of this host may have set one with a longer
 * path, which comes first), so no single one of them is the service's.
 */
export function readCookies(header: string | undefined): Record<string, string[]> {
  const cookies: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    (cookies[name] ??= []).push(part.slice(at + 1).trim());
  }
  return cookies;
}

/** Headers a proxy adds for the client it forwards. */
export const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
] as const;

const SERVICE_PREFIXES = ['/mobile/', '/dev/', '/img/'];

/**
 * How long a browser keeps a file of the browser client: a file whose name holds its content's
 * hash (the scripts, the images) for good; the page, the service worker, the manifest and the
 * icons are asked for again each time, so that a new build is seen at once.
 */
export function clientFileCaching(path: string): string {
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
const HOUR = 3_600_000;

/** The address picture links start with: the configured one, else the service's loopback address. */
function publicOrigin(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ?? pictureOrigin(settings, request.socket.localPort);
}

function prune(db: Db, settings: Settings, now: number): Promise<void> {
  const longest = Math.max(LONGEST_ATTEMPT_WINDOW_MS, settings.limits.loginWindowMs);
  return db.write(async () => {
    await db.run('DELETE FROM tokens WHERE last_used_at <= ?', [now - settings.tokenIdleMs]);
    const kept = [...LONG_KEPT_SCOPES];
    await db.run(
      `DELETE FROM attempts WHERE at <= ? AND scope NOT IN (${kept.map(() => '?').join(', ')})`,
      [now - longest, ...kept.map(([scope]) => scope)],
    );
    for (const [scope, windowMs] of kept)
      await db.run('DELETE FROM attempts WHERE scope = ? AND at <= ?', [scope, now - windowMs]);
    await db.run('DELETE FROM sms_sessions WHERE expires_at < ?', [now]);
    await db.run('DELETE FROM sms_codes WHERE expires_at < ?', [now - 24 * HOUR]);
  });
}

function settingsOf(options: ServerOptions): Settings {
  const complete = completeSettings({
    mode: options.mode ?? (options.dev ? 'development' : 'demo'),
    publicUrl: options.publicUrl,
    clientOrigins: options.clientOrigins,
    smsGateway: options.smsGateway,
    limits: options.limits,
    tokenIdleMs: options.tokenIdleMs,
    hashConcurrency: options.hashConcurrency,
    trustProxy: options.trustProxy,
    requestTimeoutMs: options.requestTimeoutMs,
    headersTimeoutMs: options.headersTimeoutMs,
    keepAliveTimeoutMs: options.keepAliveTimeoutMs,
    maxConnections: options.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
    picturesPerSecond: options.picturesPerSecond,
  });
  checkSettings(complete);
  return complete;
}

/**
 * The one-time work on a database at start: outside production, seeds a new one (under a lock,
 * so that of services starting together one seeds it) and tops up the demo orders; in
 * production, warns of the demo logins; then prunes what has expired.
 */
async function prepare(
  db: Db,
  settings: Settings,
  options: ServerOptions,
  now: () => number,
  log: Logger,
): Promise<void> {
  if (settings.mode !== 'production') {
    const seeded = await db.write(async () => {
      await db.lock('seed');
      if (!(await isEmpty(db))) return false;
      await seedInto(db, {
        demoPassword: options.demoPassword ?? '123456',
        goods: options.demoGoods,
        now: now(),
      });
      return true;
    });
    if (seeded) log('Seeded the demo data');
    await topUpDemoOrders(db, now());
  } else if (
    (await db.value('SELECT 1 FROM users WHERE phone = ?', [DEMO_ADMIN_PHONE])) !== undefined
  ) {
    log('Warning: this database holds the demo logins; a deployment should start from a new one');
  }
}

/**
 * Migrates and prepares the database as `buildService` does, without a service: what the
 * primary process of several workers does once before starting them.
 */
export async function prepareDatabase(options: ServerOptions, log: Logger): Promise<void> {
  const settings = settingsOf(options);
  const db = await connect(options.databaseUrl ?? options.dbFile, { poolSize: 2 });
  try {
    const now = options.now ?? Date.now;
    await prepare(db, settings, options, now, log);
    await prune(db, settings, now());
  } finally {
    await db.close();
  }
}

const KNOWN_SCHEMA = { sqlite: sqliteMigrations.length, postgres: postgresMigrations.length };
/** How long `/readyz` waits for the database (a pool all busy, a server not answering). */
const READY_TIMEOUT_MS = 2000;

/** Why the service cannot serve requests now, or null when it can. */
async function unreadiness(db: Db): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const version = await Promise.race([
      db.value<number>('SELECT COALESCE(MAX(version), 0) FROM schema_migrations'),
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)),
          READY_TIMEOUT_MS,
        );
      }),
    ]);
    const known = KNOWN_SCHEMA[db.engine];
    return version === known
      ? null
      : `the database is at schema version ${version}, this service's is ${known}`;
  } catch (error) {
    return `the database does not answer: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    clearTimeout(timer);
  }
}

export async function buildService(options: ServerOptions): Promise<Service> {
  const settings = settingsOf(options);
  const dev = settings.mode === 'development';
  const json = options.logFormat === 'json';
  const timeout = settings.requestTimeoutMs;
  const headersTimeout = Math.min(settings.headersTimeoutMs, timeout);
  const requestLines = json ? new RequestLines() : null;
  const app = Fastify({
    // The JSON log is fastify's own, one line a request; the text log is `log`'s.
    logger: json ? jsonLoggerOptions() : false,
    ...(requestLines && { logController: requestLines }),
    genReqId: newRequestId,
    bodyLimit: 256 * 1024,
    // `true` trusts the one proxy in front: what a client wrote before the address it appended
    // to X-Forwarded-For is the client's own claim.
    trustProxy: settings.trustProxy === true ? (_address, hop) => hop === 0 : settings.trustProxy,
    // A request, headers and body, arrives within the limit (its headers sooner) or is answered
    // 408 and its connection closed; Node looks for late ones at the checking interval, kept
    // well under both. An idle kept-alive connection is let go soon, unless a proxy keeps it.
    requestTimeout: timeout,
    keepAliveTimeout:
      settings.keepAliveTimeoutMs ?? (settings.trustProxy === false ? 10_000 : 72_000),
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  });
  // No client holds every connection: the process's at most, and an address's share of them.
  app.server.maxConnections = connectionCeiling(settings.maxConnections);
  limitConnections(app.server, {
    perAddress: settings.maxConnectionsPerAddress,
    firstBytesMs: headersTimeout,
    isProxy: trustedProxies(settings.trustProxy),
  });
  const jsonLog = json ? new JsonLog(app.log) : null;
  const log = jsonLog?.line ?? options.log ?? stdoutLogger;
  const db = await connect(options.databaseUrl ?? options.dbFile, {
    poolSize: options.databasePoolSize,
  });
  let lastMaintenance = -Infinity;
  const env: ServiceEnv = {
    db,
    now: options.now ?? Date.now,
    dev,
    settings,
    rules: attemptRules(settings.limits),
    hasher: new PasswordHasher(settings.hashConcurrency),
    sms: settings.smsGateway
      ? gatewaySender(settings.smsGateway)
      : (jsonLog?.smsSender() ?? logSender(log)),
    outbox: new SmsOutbox(dev),
    log,
    async maintain() {
      const now = env.now();
      if (now - lastMaintenance < HOUR) return;
      lastMaintenance = now;
      try {
        await prune(db, settings, now);
      } catch (error) {
        // Tried again within the hour: a failed prune only leaves expired rows a while longer.
        lastMaintenance = -Infinity;
        log(`pruning failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
  if (options.prepare !== false) {
    await prepare(db, settings, options, env.now, env.log);
    await env.maintain();
  } else {
    // Pruned by the process that prepared the database; from here on hourly by each.
    lastMaintenance = env.now();
  }
  const maintenance = setInterval(() => void env.maintain(), HOUR);
  maintenance.unref();

  app.addHook('onClose', async () => {
    clearInterval(maintenance);
    await db.close();
  });
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  // Counted before the body is read, by the address the attempt limits count.
  await app.register(rateLimit, {
    global: false,
    hook: 'onRequest',
    store: rateStore(env),
    keyGenerator: (request) => clientOfAddress(request.ip),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: () => new RateLimitedError(),
  });
  await registerSecurityHeaders(app, settings);

  if (dev) {
    // A client served by another dev server may call the API, and only such a client.
    const allowed = new Set(settings.clientOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      reply.header('vary', 'Origin');
      if (origin === undefined || !allowed.has(origin)) return;
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    });
  }

  // Failures outside an operation (unreadable body, wrong content type) answer in the envelope too.
  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof RateLimitedError) {
      // As cheap as a busy answer, and as slow: a client sending again at once gains nothing.
      await env.hasher.pause();
      const busy = { code: 0 as const, msg: Messages.internal };
      if (request.url.startsWith('/mobile/')) return reply.code(200).send(toWire(busy, false));
      return reply.code(429).send(busy);
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500 && jsonLog) request.log.error({ err: error }, 'request failed');
    else if (status >= 500)
      env.log(
        `request failed: ${request.method} ${request.url}: ${error instanceof Error ? error.stack : String(error)}`,
      );
    const msg = status >= 500 ? Messages.internal : '请求格式错误';
    if (request.url.startsWith('/mobile/'))
      return reply.code(200).send(toWire({ code: 0, msg }, false));
    return reply.code(status).send({ code: 0, msg });
  });

  // Load balancers' checks: the process answers; it can serve (its database answers, at the
  // schema this service knows). Neither reads a token, a cookie or the database's data.
  app.get('/healthz', async () => ({ status: 'ok' }));
  let lastUnready: string | null = null;
  app.get('/readyz', async (_request, reply) => {
    const problem = await unreadiness(db);
    // Said once when it changes, not at every check; the reply says no more than that.
    if (problem !== lastUnready) log(problem === null ? 'ready again' : `not ready: ${problem}`);
    lastUnready = problem;
    if (problem !== null) return reply.code(503).send({ status: 'unavailable' });
    return { status: 'ready' };
  });

  const clients = clientOrigins(settings);
  for (const [path, operation] of operationsByPath) {
    const limited = accountPaths.has(path) && {
      rateLimit: { max: settings.limits.accountRequestsPerMinute, timeWindow: 60_000 },
    };
    app.post(path, limited ? { config: limited } : {}, async (request, reply) => {
      const started = performance.now();
      const cookies: string[] = [];
      const own = ownOrigins(settings, request.socket.localPort);
      const handle = () =>
        dispatch(env, operation, request.body, {
          origin: publicOrigin(settings, request),
          address: clientOfAddress(request.ip),
          // A page of another origin (another port of this host, a sibling subdomain) gets the
          // cookies of a form it posts here: such a request may not use them.
          cookies: fromForeignPage(request.headers, own, clients)
            ? foreignPageCookies
            : readCookies(request.headers.cookie),
          secure: request.protocol === 'https' || settings.publicUrl?.startsWith('https:') === true,
          setCookie: (cookie) => cookies.push(cookie),
        });
      if (jsonLog) {
        // What the operation logs carries the request's id; its code goes on the request's line.
        const wire = await jsonLog.during(request.log, handle);
        requestLines?.codes.set(request, wire.code);
        if (cookies.length > 0) reply.header('set-cookie', cookies);
        return reply.type('application/json; charset=utf-8').send(wire);
      }
      const wire = await handle();
      env.log(`POST ${path} code=${wire.code} ${Math.round(performance.now() - started)}ms`);
      if (cookies.length > 0) reply.header('set-cookie', cookies);
      return reply.type('application/json; charset=utf-8').send(wire);
    });
  }

  const pictures = new GoodsPictures(db, env.now, settings.picturesPerSecond);
  app.get<{ Params: { file: string } }>('/img/goods/:file', async (request, reply) => {
    const match = /^(\d{1,7})\.png$/.exec(request.params.file);
    const png = match ? await pictures.png(Number(match[1])) : 'unknown';
    if (png === 'unknown') return reply.code(404).send({ code: 0, msg: '图片不存在' });
    if (png === 'busy')
      return reply.code(503).header('retry-after', '1').send({ code: 0, msg: Messages.internal });
    return (
      reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        // Shown by clients served from other origins too (a dev server, `localhost` for 127.0.0.1).
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(png)
    );
  });

  if (dev) {
    app.get<{ Querystring: { tel?: string } }>('/dev/sms', async (request, reply) => {
      // A proxy on this machine passing on another's request is not this machine asking.
      if (
        !isLoopbackAddress(request.socket.remoteAddress) ||
        !isLoopbackHost(request.headers.host) ||
        FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)
      )
        return reply.code(403).send({ code: 0, msg: '仅限本机访问' });
      const tel = String(request.query.tel ?? '');
      const messages = env.outbox.sentTo(tel);
      return { tel, latest: messages.at(-1) ?? null, messages };
    });
  }
  const webRoot = options.webRoot ?? null;
  const hasClient = webRoot !== null && existsSync(join(webRoot, 'index.html'));
  if (hasClient) {
    // Loaded only when there is a client to serve: a dependency of it ships as ES module only.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', clientFileCaching(path)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const underService = SERVICE_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    if (request.url.startsWith('/mobile/')) {
      return reply.code(200).send(toWire({ code: 0, msg: Messages.unknownPath }, false));
    }
    if (request.method === 'GET' && !underService && hasClient) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (request.method === 'GET' && request.url === '/' && !hasClient) {
      return reply
        .type('text/plain; charset=utf-8')
        .send('Ledrova service is running; the browser client is not built (npm run build:web).');
    }
    return reply.code(404).send({ code: 0, msg: '页面不存在' });
  });

  return { app, db, env };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}
