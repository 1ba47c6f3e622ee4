/*
 * Starts the real service with several worker processes and judges it by its replies, its output,
 * its database and its exit code. The tests cover sharing one port, replacing a killed worker,
 * draining at SIGTERM and refusing to start. Which process answered is read from the JSON log
 * lines, so a test that needs pids must ask for that format. One PostgreSQL cluster, where
 * installed, serves the whole file, while each test gets a folder of its own. A service left in
 * `running` is stopped after the test, before its folder goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as connectSocket, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../app/net/apiPaths';
import { connect } from './db/database';
import { DEMO_OPERATOR_PHONE } from './db/seed';
import { postgresBin, startPgCluster, type PgCluster } from './testing/pgCluster';
import {
  operatorWithPlainItem,
  runUntilExit,
  startService,
  type Running,
} from './testing/spawnService';

// `LEDROVA_WORKERS=2 npm start`: two processes on one port, on a SQLite file and on PostgreSQL.
jest.setTimeout(60_000);

/**
 * Must equal the LEDROVA_DEMO_PASSWORD that `spawnService` gives the child, or the logins here are
 * refused.
 */
const PASSWORD = 'start-test-1';
/**
 * Worked out while the file loads, because `describe.each` needs its table before any `beforeAll`
 * has run.
 */
const hasPostgres = postgresBin() !== null;
const engines: ('sqlite' | 'postgres')[] = hasPostgres ? ['sqlite', 'postgres'] : ['sqlite'];

let cluster: PgCluster | undefined;
beforeAll(async () => {
  if (hasPostgres) cluster = await startPgCluster();
}, 60_000);
afterAll(() => cluster?.stop());

let dir: string;
let running: Running | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-workers-'));
});
afterEach(async () => {
  // A child ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so both
  // must be null for it to be still running.
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    // The workers stop with their primary.
    running.child.kill('SIGTERM');
    await running.exited;
  }
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

type LogLine = { pid: number; msg: string; reqId?: string; code?: number };
/** The service's JSON lines (the JSON log format makes every line of standard output one). */
const logLines = (service: Running): LogLine[] =>
  service
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
/** Pids of the processes that answered API requests. */
const answeringPids = (service: Running) =>
  new Set(
    logLines(service)
      .filter((line) => line.msg === 'request completed' && line.code !== undefined)
      .map((line) => line.pid),
  );
/**
 * `worker processes (pids 41, 42)` gives `[41, 42]`. Throws when the line is not there yet, so
 * wait for it first.
 */
const workerPids = (service: Running) =>
  /worker processes \(pids ([\d, ]+)\)/.exec(service.output())![1].split(', ').map(Number);

describe.each(engines)('two workers on one %s database', (engine) => {
  let target: { env: Record<string, string>; db: string };
  beforeEach(async () => {
    if (engine === 'postgres') {
      // The cluster outlives the test, so the name is random. Its prefix and base 36 digits keep
      // to the lower-case letters, digits and underscores that `createDatabase` accepts.
      const url = await cluster!.createDatabase(
        `workers_${Math.random().toString(36).slice(2, 10)}`,
      );
      target = { env: { LEDROVA_DATABASE_URL: url }, db: url };
    } else {
      const file = join(dir, 'shared.sqlite');
      target = { env: { LEDROVA_DB: file }, db: file };
    }
  });

  it('answer on one port, both of them, and a killed one is replaced with every answered count kept', async () => {
    running = await startService({
      ...target.env,
      LEDROVA_WORKERS: '2',
      LEDROVA_LOG_FORMAT: 'json',
    });
    const service = running;
    // `startService` resolves at the address line, and the line with the pids may come later.
    await service.waitForOutput('worker processes');
    const first = workerPids(service);
    expect(first).toHaveLength(2);
    // Said once, however many processes.
    expect(service.output().match(/listening on http/g)).toHaveLength(1);
    const session = await operatorWithPlainItem(service.base, PASSWORD);
    // A connection the primary was handing to the worker as it died is never answered: such a
    // request counts as not answered once the client gives up on it.
    const count = (value: number) =>
      fetch(`${service.base}${ApiPaths.UPDATE_STOCK}`, {
        method: 'POST',
        body: new URLSearchParams({
          params: JSON.stringify({
            localitemid: session.itemId,
            whid: 1,
            newStock: String(value),
            compId: session.compId,
          }),
          token: session.token,
        }),
        signal: AbortSignal.timeout(5000),
      }).then(async (reply) => (await reply.json()) as { code: number });
    // Forty counts at once give both workers something to answer; the next check fails if either
    // pid is absent or a third one appears.
    await Promise.all(Array.from({ length: 40 }, (_, index) => count(index + 1)));
    expect(answeringPids(service)).toEqual(new Set(first));

    // One worker killed in the middle of counts: what was answered was kept.
    const confirmed: number[] = [];
    // Values from 1000 up cannot be mistaken for the 1 to 40 written above. A request that fails
    // or times out resolves to undefined, so `Promise.all` below waits for all 200 instead of
    // rejecting at the first loss.
    const sends = Array.from({ length: 200 }, (_, index) =>
      count(1000 + index).then(
        (reply) => {
          if (reply.code === 1) confirmed.push(1000 + index);
        },
        () => undefined,
      ),
    );
    // The kill waits for ten confirmed counts, so that the comparison with the database is not
    // made against an empty list.
    while (confirmed.length < 10) await new Promise((tick) => setTimeout(tick, 5));
    process.kill(first[0], 'SIGKILL');
    await Promise.all(sends);
    await service.waitForOutput(`worker ${first[0]} stopped (signal SIGKILL); starting another`);
    await waitFor(service, /"msg":"worker \d+ listening"/);
    // Takes the first such line in the whole output, so it relies on the two initial workers not
    // logging one; the check below would fail on their pids.
    const newPid = Number(/"msg":"worker (\d+) listening"/.exec(service.output())![1]);
    expect(first).not.toContain(newPid);
    const db = await connect(target.db);
    try {
      // `confirmed` has to be a subset only: the killed worker may have written a count whose
      // reply was lost, and the first 40 are in the table too.
      const written = await db.column<number>(
        'SELECT new_fact FROM stock_audit WHERE warehouse_id = 1 AND goods_id = ?',
        [session.itemId],
      );
      expect(written).toEqual(expect.arrayContaining(confirmed));
    } finally {
      await db.close();
    }
    // Both answer again: the survivor and the replacement.
    const before = logLines(service).length;
    const replies = await Promise.all(Array.from({ length: 40 }, (_, index) => count(index)));
    expect(replies.every((reply) => reply.code === 1)).toBe(true);
    // Only lines logged from here on count, since the earlier ones still carry the killed worker's
    // pid.
    const after = logLines(service).slice(before);
    expect(
      new Set(after.filter((line) => line.code !== undefined).map((line) => line.pid)),
    ).toEqual(new Set([first[1], newPid]));
  });
});

/**
 * Polls like `waitForOutput`, but for a pattern. It returns quietly after ten seconds, so a
 * missing line shows up in the caller's next step.
 */
async function waitFor(service: Running, pattern: RegExp): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!pattern.test(service.output()) && Date.now() < deadline)
    await new Promise((tick) => setTimeout(tick, 20));
}

it('answers a request in flight at SIGTERM, then every worker and the primary exit cleanly', async () => {
  running = await startService({ LEDROVA_DB: join(dir, 'drain.sqlite'), LEDROVA_WORKERS: '2' });
  const { port } = new URL(running.base);
  const body = new URLSearchParams({
    params: JSON.stringify({ username: DEMO_OPERATOR_PHONE, password: PASSWORD }),
  }).toString();
  // A raw socket, because the test has to stop in the middle of a request body.
  const socket = connectSocket(Number(port), '127.0.0.1');
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  // The whole reply: its headers and as much body as they announce.
  const answered = new Promise<void>((done) =>
    socket.on('data', () => {
      // The listener above was added first and so has already appended this chunk. Content-Length
      // counts bytes, hence `byteLength`: with 52 announced and 30 received, this waits for more.
      const end = reply.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(reply)?.[1];
      if (end >= 0 && length && Buffer.byteLength(reply.slice(end + 4)) >= Number(length)) done();
    }),
  );
  await new Promise((done) => socket.on('connect', done));
  // Headers and half of the body: a worker holds the request.
  socket.write(
    `POST ${ApiPaths.LOGIN} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body.slice(0, 10),
  );
  // Leaves a worker time to take the connection and read the headers before the signal arrives.
  await new Promise((tick) => setTimeout(tick, 300));
  running.child.kill('SIGTERM');
  await running.waitForOutput('SIGTERM received, stopping 2 workers');
  await new Promise((tick) => setTimeout(tick, 500));
  // Half a second after the signal the primary is still up, held by the unfinished request.
  expect(running.child.exitCode).toBeNull();
  socket.write(body.slice(10));
  await answered;
  socket.destroy();
  expect(reply).toMatch(/^HTTP\/1\.1 200/);
  expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 1 });
  // A process killed by the signal itself would give null here, so 0 shows an orderly exit.
  expect(await running.exited).toBe(0);
});

it('stops, as one process would, when its workers cannot listen on the port', async () => {
  // Holds a port picked by the system until the service has given up, so its workers meet
  // EADDRINUSE.
  const taken: Server = createServer();
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  const address = taken.address();
  try {
    const port = typeof address === 'object' && address ? address.port : 0;
    const result = await runUntilExit({
      LEDROVA_DB: join(dir, 'taken.sqlite'),
      LEDROVA_WORKERS: '2',
      PORT: String(port),
    });
    expect(result.code).toBe(1);
    expect(result.output).toMatch(/EADDRINUSE/);
    // Replacing a worker that cannot listen would only repeat the failure, so this case has to end
    // the service.
    expect(result.output).not.toMatch(/starting another/);
  } finally {
    taken.close();
  }
});

// Below the range, negative, not a number, a fraction, and 257, one above the largest count
// allowed.
it.each([['0'], ['-1'], ['two'], ['1.5'], ['257']])(
  'refuses LEDROVA_WORKERS=%s',
  async (workers) => {
    const result = await runUntilExit({
      LEDROVA_DB: join(dir, 'x.sqlite'),
      LEDROVA_WORKERS: workers,
    });
    expect(result.code).toBe(1);
    expect(result.output).toContain(
      'LEDROVA_WORKERS must be a number of processes from 1 to 256, or auto',
    );
  },
);
