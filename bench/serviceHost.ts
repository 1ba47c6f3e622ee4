/**
 * The local service as `npm start` runs it (API only), plus one trivial route, `POST /bench/trivial`,
 * that reads the form body and answers an empty envelope: the floor of this server's cost per
 * request, for the service benchmark's ratios. Started by bench/service.ts; tells its parent the
 * address over IPC.
 */
import { buildService } from '../server/app';
import { ok, toWire } from '../server/http/reply';
import { stdoutLogger } from '../server/lib/log';

async function main() {
  const dbFile = process.env.LEDROVA_DB;
  if (!dbFile) throw new Error('LEDROVA_DB must name the seeded database');
  const { app } = await buildService({ dbFile, webRoot: null, log: stdoutLogger });
  app.post('/bench/trivial', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(toWire(ok([]), false)),
  );
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ address });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
