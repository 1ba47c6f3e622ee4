/**
 * The local service as `npm start` runs it (API only), plus one trivial route, `POST /bench/trivial`,
 * that reads the form body and answers an empty envelope: the floor of this server's cost per
 * request, for the service benchmark's ratios. Started by bench/service.ts on an empty database
 * (LEDROVA_DB, or LEDROVA_DATABASE_URL for PostgreSQL), which it migrates and seeds with
 * LEDROVA_BENCH_GOODS goods; tells its parent the address, and how long that took, over IPC.
 */
import { buildService } from '../server/app';
import { ok, toWire } from '../server/http/reply';
import { stdoutLogger } from '../server/lib/log';
import { databaseFromEnvironment } from '../server/settings';

export type HostReady = { address: string; readyMs: number };

async function main() {
  const dbFile = process.env.LEDROVA_DB;
  const goods = Number(process.env.LEDROVA_BENCH_GOODS);
  if (!dbFile) throw new Error('LEDROVA_DB must name the database file');
  if (!Number.isInteger(goods) || goods < 1)
    throw new Error('LEDROVA_BENCH_GOODS must be a number of goods');
  const started = Date.now();
  const { app } = await buildService({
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
