/**
 * The local service as `npm start` runs it (API only), plus one trivial route, `POST /bench/trivial`,
 * that reads the form body and answers an empty envelope: the floor of this server's cost per
 * request, for the service benchmark's ratios. Started by bench/service.ts on an empty database
 * (LEDROVA_DB, or LEDROVA_DATABASE_URL for PostgreSQL), which it migrates and seeds with
 * LEDROVA_BENCH_GOODS goods; tells its parent the address, and how long that took, over IPC.
 * `POST /bench/timings` answers and restarts the sums of the time the requests took since the
 * last call: in all, waiting for a pooled connection, and in PostgreSQL's queries.
 */
import { buildService } from '../server/app';
import { PostgresSql } from '../server/db/sql';
import { ok, toWire } from '../server/http/reply';
import { stdoutLogger } from '../server/lib/log';
import { databaseFromEnvironment } from '../server/settings';

export type HostReady = { address: string; readyMs: number };
/** Milliseconds summed over the requests answered since the last call, and how many. */
export type HostTimings = {
  requests: number;
  totalMs: number;
  waitMs: number;
  queryMs: number;
  /** On PostgreSQL, the statements that took most of its time (pg_stat_statements). */
  statements?: { query: string; calls: number; meanMs: number; share: number }[];
};

async function main() {
  const dbFile = process.env.LEDROVA_DB;
  const goods = Number(process.env.LEDROVA_BENCH_GOODS);
  if (!dbFile) throw new Error('LEDROVA_DB must name the database file');
  if (!Number.isInteger(goods) || goods < 1)
    throw new Error('LEDROVA_BENCH_GOODS must be a number of goods');
  const started = Date.now();
  const { app, db } = await buildService({
    dbFile,
    ...databaseFromEnvironment(process.env),
    demoGoods: goods,
    demoPassword: process.env.LEDROVA_DEMO_PASSWORD,
    webRoot: null,
    log: stdoutLogger,
    // The load generator's one address stands for many clients, however many connections it asks.
    maxConnectionsPerAddress: 100_000,
  });
  const readyMs = Date.now() - started;
  let timings: HostTimings = { requests: 0, totalMs: 0, waitMs: 0, queryMs: 0 };
  if (db instanceof PostgresSql)
    db.observer = (waitMs, queryMs) => {
      timings.waitMs += waitMs;
      timings.queryMs += queryMs;
    };
  const startedAt = new WeakMap<object, number>();
  app.addHook('onRequest', async (request) => {
    startedAt.set(request, performance.now());
  });
  app.addHook('onResponse', async (request) => {
    const at = startedAt.get(request);
    if (at === undefined || request.url.startsWith('/bench/')) return;
    timings.requests++;
    timings.totalMs += performance.now() - at;
  });
  const counted =
    db instanceof PostgresSql &&
    (await db
      .exec('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
      .then(() => true)
      .catch(() => false));
  app.post('/bench/timings', async (_request, reply) => {
    const sent = timings;
    timings = { requests: 0, totalMs: 0, waitMs: 0, queryMs: 0 };
    if (counted) {
      const observer = db.observer;
      db.observer = null;
      sent.statements = await db.all(
        `SELECT query, calls::float8 AS calls, mean_exec_time AS "meanMs",
                total_exec_time / NULLIF(SUM(total_exec_time) OVER (), 0) AS share
           FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
          ORDER BY total_exec_time DESC LIMIT 3`,
      );
      await db.exec('SELECT pg_stat_statements_reset()');
      db.observer = observer;
    }
    return reply.type('application/json').send(JSON.stringify(sent));
  });
  app.post('/bench/trivial', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(toWire(ok([]), false)),
  );
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ address, readyMs } satisfies HostReady);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
