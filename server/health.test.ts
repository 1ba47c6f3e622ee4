/*
 * Checks over real HTTP that the two health endpoints differ in what they depend on. Readiness is
 * taken away by deleting a migration record or stopping the database server, and must turn into a
 * 503 with a reason in the log, while `/healthz` goes on answering 200. The first case runs the
 * service as a child process with a web root; the others use the test harness, which exposes the
 * service's database and log lines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { postgresBin, startPgCluster } from './testing/pgCluster';
import { startTestService, type TestService } from './testing/harness';
import { startService } from './testing/spawnService';

// The load balancers' checks: /healthz while the process answers, /readyz while it can serve.
jest.setTimeout(60_000);

/**
 * Kept outside the tests so that `afterEach` closes the service even when an expectation fails. It
 * is reset there because the first test never sets it, and a closed service must not be closed
 * again.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The body is read as text, so callers can parse it as JSON, compare it with the page or search it
 * for leaked details.
 */
async function check(base: string, path: string) {
  const reply = await fetch(`${base}${path}`);
  return { status: reply.status, body: await reply.text(), headers: reply.headers };
}

it('answers both checks as JSON beside the browser client, with the security headers and no token', async () => {
  // The client's routes (any GET of a path not the service's answers index.html) leave them be.
  const dir = mkdtempSync(join(tmpdir(), 'ledrova-health-'));
  const webRoot = join(dir, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<html>ledrova client</html>');
  const running = await startService({
    LEDROVA_DB: join(dir, 'db.sqlite'),
    LEDROVA_WEB_ROOT: webRoot,
  });
  try {
    const { base } = running;
    const healthz = await check(base, '/healthz');
    expect([healthz.status, JSON.parse(healthz.body)]).toEqual([200, { status: 'ok' }]);
    expect(healthz.headers.get('content-type')).toMatch(/^application\/json/);
    expect(healthz.headers.get('x-content-type-options')).toBe('nosniff');
    const readyz = await check(base, '/readyz');
    expect([readyz.status, JSON.parse(readyz.body)]).toEqual([200, { status: 'ready' }]);
    // From a page of another origin too: nothing there reads a cookie.
    const foreign = await fetch(`${base}/readyz`, {
      headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(foreign.status).toBe(200);
    expect((await fetch(`${base}/healthz`, { method: 'HEAD' })).status).toBe(200);
    // Shows that the client's fallback route is active in this run, so the JSON answers above were
    // given in spite of it.
    expect((await check(base, '/goods/list')).body).toBe('<html>ledrova client</html>');
  } finally {
    // The process must be gone before its directory, which holds the open database, is removed.
    running.child.kill('SIGKILL');
    await running.exited;
    rmSync(dir, { recursive: true, force: true });
  }
});

it('is not ready while the database lacks a migration this service knows, and ready again once it has it', async () => {
  service = await startTestService();
  const { db } = service;
  {
    // The whole row is read, not just its version, so that the same record can be put back below.
    const last = (await db.get<{ version: number; name: string; applied_at: number }>(
      'SELECT version, name, applied_at FROM schema_migrations ORDER BY version DESC LIMIT 1',
    ))!;
    // Only the record goes, the tables stay as they are: the newest version the database reports
    // is now below the one the service knows.
    await db.run('DELETE FROM schema_migrations WHERE version = ?', [last.version]);
    const unready = await check(service.base, '/readyz');
    expect([unready.status, JSON.parse(unready.body)]).toEqual([503, { status: 'unavailable' }]);
    expect((await check(service.base, '/healthz')).status).toBe(200);
    expect(service.logs).toContainEqual(
      expect.stringMatching(/^not ready: the database is at schema version \d+/),
    );
    await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
      last.version,
      last.name,
      last.applied_at,
    ]);
    // The same running service recovers without a restart, so readiness cannot be a result fixed
    // at the first check.
    expect((await check(service.base, '/readyz')).status).toBe(200);
    expect(service.logs).toContain('ready again');
  }
});

const pgIt = postgresBin() === null ? it.skip : it;
pgIt('is not ready while PostgreSQL is stopped, and still healthy', async () => {
  const cluster = await startPgCluster();
  try {
    service = await startTestService({ databaseUrl: await cluster.createDatabase('health') });
    // Ready at first, so the 503 below comes from stopping the server and not from a failed start.
    expect((await check(service.base, '/readyz')).status).toBe(200);
  } finally {
    // Both the cleanup and the condition under test: the service keeps running without its
    // database until `afterEach` closes it.
    await cluster.stop();
  }
  const started = Date.now();
  const unready = await check(service.base, '/readyz');
  expect([unready.status, JSON.parse(unready.body)]).toEqual([503, { status: 'unavailable' }]);
  // Answered within the check's own limit, not when the connection attempt gives up.
  expect(Date.now() - started).toBeLessThan(5000);
  // What was wrong is logged, not answered.
  expect(unready.body).not.toMatch(/ECONNREFUSED|127\.0\.0\.1/);
  // Only the start of the line is compared, leaving the rest free to carry the error's details.
  expect(
    service.logs.some((line) => line.startsWith('not ready: the database does not answer')),
  ).toBe(true);
  expect(await check(service.base, '/healthz')).toMatchObject({ status: 200 });
});
