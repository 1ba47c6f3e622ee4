/**
 * The local Ledrova service.
 *
 *   buildServer({ dbFile, dev, demoPassword, webRoot }) -> Promise<FastifyInstance>
 *   buildService(...) -> Promise<{ app, db, env }>   (the same, with the database handle for tests)
 *
 * - dbFile: SQLite file (created when missing; demo data is seeded when it holds no accounts).
 * - dev: development mode. SMS codes are then also kept in an outbox that
 *   `GET /dev/sms?tel=PHONE` returns to loopback callers only:
 *   {"tel": "...", "latest": {"tel","type","code","sentAt"} | null, "messages": [...]}
 *   and API replies allow any origin (for a client served by another dev server).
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
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { isEmpty, openDatabase, type Db } from './db/database';
import { seedDemo, topUpDemoOrders } from './db/seed';
import { dispatch } from './http/dispatch';
import type { Logger, ServiceEnv } from './http/operations';
import { Messages, toWire } from './http/reply';
import { operationsByPath } from './http/routes';
import { goodsPicturePng } from './lib/goodsPicture';
import { stdoutLogger } from './lib/log';
import { SmsOutbox } from './ops/smsOutbox';

export type ServerOptions = {
  dbFile: string;
  dev?: boolean;
  demoPassword?: string;
  webRoot?: string | null;
  now?: () => number;
  log?: Logger;
  /** Goods in the demo company when seeding (default 120). */
  demoGoods?: number;
};

export type Service = { app: FastifyInstance; db: Db; env: ServiceEnv };

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address);
}

const SERVICE_PREFIXES = ['/mobile/', '/dev/', '/img/'];

/** The service's own address as the caller reached it, for picture links. */
function originOf(request: FastifyRequest): string {
  const host = request.host;
  if (HOST_PATTERN.test(host)) return `${request.protocol}://${host}`;
  const address = request.socket.localAddress ?? '127.0.0.1';
  return `http://${address.includes(':') ? `[${address}]` : address}:${request.socket.localPort}`;
}

export async function buildService(options: ServerOptions): Promise<Service> {
  const db = openDatabase(options.dbFile);
  const dev = options.dev ?? false;
  const env: ServiceEnv = {
    db,
    now: options.now ?? Date.now,
    dev,
    outbox: new SmsOutbox(dev),
    log: options.log ?? stdoutLogger,
  };
  if (isEmpty(db)) {
    seedDemo(db, {
      demoPassword: options.demoPassword ?? '123456',
      goods: options.demoGoods,
      now: env.now(),
    });
    env.log('Seeded the demo data');
  }
  topUpDemoOrders(db, env.now());

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  app.addHook('onClose', async () => {
    db.close();
  });
  await app.register(formbody, { bodyLimit: 256 * 1024 });

  // Failures outside an operation (unreadable body, wrong content type) answer in the envelope too.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500)
      env.log(
        `request failed: ${request.method} ${request.url}: ${error instanceof Error ? error.stack : String(error)}`,
      );
    const msg = status >= 500 ? Messages.internal : '请求格式错误';
    if (request.url.startsWith('/mobile/'))
      return reply.code(200).send(toWire({ code: 0, msg }, false));
    return reply.code(status).send({ code: 0, msg });
  });

  for (const [path, operation] of operationsByPath) {
    app.post(path, async (request, reply) => {
      const started = performance.now();
      const wire = dispatch(env, operation, request.body, originOf(request));
      env.log(`POST ${path} code=${wire.code} ${Math.round(performance.now() - started)}ms`);
      if (dev) reply.header('access-control-allow-origin', '*');
      return reply.type('application/json; charset=utf-8').send(wire);
    });
  }

  app.get<{ Params: { file: string } }>('/img/goods/:file', async (request, reply) => {
    const match = /^(\d{1,7})\.png$/.exec(request.params.file);
    if (!match) return reply.code(404).send({ code: 0, msg: '图片不存在' });
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(goodsPicturePng(Number(match[1])));
  });

  if (dev) {
    app.get<{ Querystring: { tel?: string } }>('/dev/sms', async (request, reply) => {
      if (!isLoopbackAddress(request.socket.remoteAddress))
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
    await app.register(fastifyStatic, { root: webRoot, wildcard: true });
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
