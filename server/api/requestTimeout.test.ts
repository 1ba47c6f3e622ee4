/*
 * Measures whether the service cuts off a request that arrives too slowly. drip writes a raw HTTP
 * request over a TCP socket, since it must control when each byte leaves, and reports the reply
 * and the time to closing. The shared service runs with a limit of two seconds; the last tests
 * read the limit from the environment without a service.
 */
import { connect, type Socket } from 'node:net';

import { ApiPaths } from '../../app/net/apiPaths';
import { settingsFromEnvironment } from '../settings';
import { startTestService, type TestService } from '../testing/harness';

const LIMIT_MS = 2000;

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ requestTimeoutMs: LIMIT_MS });
});
afterAll(() => service.close());

/**
 * Sends a login one byte at a time, `gapMs` apart, after the headers whole (`body`) or only
 * their first bytes (`headers`); answers what came back and when the connection closed.
 */
function drip(what: 'headers' | 'body', gapMs: number) {
  const { port } = new URL(service.base);
  // 47 characters once encoded, all ASCII, so the length equals the byte count. One every 250 ms
  // would take nearly 12 seconds, far beyond the limit of 2.
  const body = `params=${encodeURIComponent(JSON.stringify({ username: '13000000000' }))}`;
  const text =
    `POST ${ApiPaths.LOGIN} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    'Content-Type: application/x-www-form-urlencoded\r\n' +
    `Content-Length: ${body.length}\r\n\r\n${body}`;
  // Either everything up to and including the blank line after the headers, or ten characters,
  // which end inside the request line.
  let sent = what === 'body' ? text.indexOf('\r\n\r\n') + 4 : 10;
  const started = Date.now();
  return new Promise<{ reply: string; closedAfterMs: number }>((resolve) => {
    const socket: Socket = connect(Number(port), '127.0.0.1');
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    // An error without a listener would be thrown; close follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.write(text.slice(0, sent));
    const timer = setInterval(() => {
      if (socket.destroyed || sent >= text.length) return;
      socket.write(text.slice(sent, sent + 1));
      sent += 1;
    }, gapMs);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, closedAfterMs: Date.now() - started });
    });
  });
}

describe('a request must arrive whole within the limit', () => {
  it.each(['body', 'headers'] as const)('closes a connection dripping its %s', async (what) => {
    // Never idle for long: only a limit on the whole request cuts it off.
    const { reply, closedAfterMs } = await drip(what, 250);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // Within the limit and the interval the service looks for late requests at.
    expect(closedAfterMs).toBeGreaterThanOrEqual(LIMIT_MS - 100);
    expect(closedAfterMs).toBeLessThan(LIMIT_MS + 1500);
  });

  it('answers a slow request that arrives within the limit', async () => {
    const { port } = new URL(service.base);
    const body = `params=${encodeURIComponent('{}')}`;
    const socket = connect(Number(port), '127.0.0.1');
    socket.setEncoding('utf8');
    let reply = '';
    socket.on('data', (chunk: string) => (reply += chunk));
    // Connection: close makes the service end the connection after its reply, which the wait for
    // close below depends on.
    socket.write(
      `POST ${ApiPaths.LOGIN} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Half the limit, 1000 ms, passes between headers and body.
    await new Promise((tick) => setTimeout(tick, LIMIT_MS / 2));
    socket.end(body);
    await new Promise((closed) => socket.on('close', closed));
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // The empty params object lacks the login fields, so this is an ordinary refusal and not a
    // timeout.
    expect(reply).toContain('"code":0');
  });
});

describe('LEDROVA_REQUEST_TIMEOUT_SECONDS', () => {
  it.each([
    [undefined, 30_000],
    ['7', 7000],
  ])('%s gives a limit of %i ms', (value, limit) => {
    const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', LEDROVA_REQUEST_TIMEOUT_SECONDS: value };
    expect(settingsFromEnvironment(env).requestTimeoutMs).toBe(limit);
  });

  it('must be a whole number of seconds above 0', () => {
    // The thrown message must name the variable.
    for (const value of ['0', '1.5', 'soon'])
      expect(() =>
        settingsFromEnvironment({ NODE_ENV: 'test', LEDROVA_REQUEST_TIMEOUT_SECONDS: value }),
      ).toThrow(/LEDROVA_REQUEST_TIMEOUT_SECONDS/);
  });
});
