/*
 * Opens raw TCP connections to a test service and checks when it closes them: past the cap of one
 * address, past the ceiling of the process, or after an idle time. `open` collects whatever
 * arrives on a socket, and `health` sends a request over it, which also proves that the service
 * has taken the connection. Further clients are imitated by binding to other 127.x.x.x addresses.
 * The last group starts no service and checks how settings are read and which proxies are trusted.
 */
import { connect, type Socket } from 'node:net';

import { connectionCeiling, trustedProxies } from '../http/connections';
import { settingsFromEnvironment, type Settings } from '../settings';
import { startTestService, type TestService } from '../testing/harness';

jest.setTimeout(30_000);

let service: TestService;
// `service` is still unset when the settings tests run alone, hence the `?.`.
afterEach(() => service?.close());

/**
 * `closed` resolves to the milliseconds from opening to close, and `reply` gives all text received
 * so far.
 */
type Opened = { socket: Socket; closed: Promise<number>; reply: () => string };

/** A connection to the service from `localAddress` (any 127.x.x.x is this machine). */
async function open(localAddress = '127.0.0.1'): Promise<Opened> {
  const { port } = new URL(service.base);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // Without a listener, a reset by the service would be thrown as an uncaught error. The close
  // event still follows, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const started = Date.now();
  // Listens before the wait for `connect`, so a close that comes right after it is not missed.
  const closed = new Promise<number>((done) =>
    socket.on('close', () => done(Date.now() - started)),
  );
  await new Promise<void>((done) => socket.once('connect', () => done()));
  return { socket, closed, reply: () => text };
}

/** Asks for /healthz on the connection, keeping it open; answers the status line. */
async function health(connection: Opened): Promise<string> {
  // Only text past this point counts, so an earlier answer on the same connection is not taken for
  // the new one.
  const before = connection.reply().length;
  connection.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  while (!connection.reply().slice(before).includes('"status":"ok"')) {
    if (connection.socket.destroyed) return 'closed';
    await new Promise((tick) => setTimeout(tick, 5));
  }
  return connection.reply().slice(before).split('\r\n')[0];
}

describe('connections of one address', () => {
  it('closes the connections of an address beyond its cap, and serves other addresses', async () => {
    service = await startTestService({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([open(), open(), open()]);
    // An answer from each shows that the service has counted all three before the fourth connects.
    for (const each of held) expect(await health(each)).toBe('HTTP/1.1 200 OK');
    const beyond = await open();
    await beyond.closed;
    // The connection beyond the cap is dropped without a byte, not answered with an HTTP error.
    expect(beyond.reply()).toBe('');
    expect(await health(await open('127.0.0.2'))).toBe('HTTP/1.1 200 OK');
    // A place given back is taken again.
    held[0].socket.destroy();
    await held[0].closed;
    let again = await open();
    // The service may not have seen the close yet: it is seen before long.
    while ((await health(again)) === 'closed') again = await open();
    expect(await health(again)).toBe('HTTP/1.1 200 OK');
  });

  it("leaves a trusted proxy's connections uncounted", async () => {
    service = await startTestService({ maxConnectionsPerAddress: 1, trustProxy: '127.0.0.1' });
    const proxied = await Promise.all([open(), open(), open()]);
    for (const each of proxied) expect(await health(each)).toBe('HTTP/1.1 200 OK');
    expect(await health(await open('127.0.0.3'))).toBe('HTTP/1.1 200 OK');
    const direct = await open('127.0.0.3');
    await direct.closed;
    expect(direct.reply()).toBe('');
  });

  it('closes connections beyond the process ceiling', async () => {
    service = await startTestService({ maxConnections: 2 });
    // The connections come from different addresses, so the third is closed for the total of 2 and
    // not for the count of its own address.
    const held = await Promise.all([open(), open('127.0.0.2')]);
    for (const each of held) expect(await health(each)).toBe('HTTP/1.1 200 OK');
    const beyond = await open('127.0.0.3');
    await beyond.closed;
    expect(beyond.reply()).toBe('');
  });
});

describe('idle connections', () => {
  it.each([
    ['sends nothing', async () => undefined],
    [
      'is kept alive after a request',
      async (connection: Opened) => void (await health(connection)),
    ],
  ])('closes a connection that %s', async (_case, use) => {
    // Both times are set because the cases wait in different states: one before its first request,
    // the other after an answered one.
    service = await startTestService({ headersTimeoutMs: 1000, keepAliveTimeoutMs: 1000 });
    const connection = await open();
    await use(connection);
    // Never before its time; when after it depends on the machine, and the test's timeout.
    expect(await connection.closed).toBeGreaterThanOrEqual(900);
  });
});

describe('the settings', () => {
  // The environment is built from nothing but the row, so variables set on the machine cannot
  // change the result.
  const read = (env: Record<string, string>) =>
    settingsFromEnvironment({ NODE_ENV: 'test', ...env } as NodeJS.ProcessEnv);
  it.each<[Record<string, string>, Partial<Settings>]>([
    [
      {},
      {
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: null,
        maxConnections: null,
        maxConnectionsPerAddress: 256,
      },
    ],
    [
      {
        LEDROVA_HEADERS_TIMEOUT_SECONDS: '5',
        LEDROVA_KEEP_ALIVE_SECONDS: '65',
        LEDROVA_MAX_CONNECTIONS: '2000',
        LEDROVA_MAX_CONNECTIONS_PER_ADDRESS: '16',
      },
      {
        headersTimeoutMs: 5_000,
        keepAliveTimeoutMs: 65_000,
        maxConnections: 2000,
        maxConnectionsPerAddress: 16,
      },
    ],
  ])('reads %j', (env, expected) => {
    // Times are given in seconds and kept in milliseconds: '65' becomes 65,000. Settings the row
    // does not list are not compared.
    expect(read(env)).toMatchObject(expected);
  });

  it.each([
    'LEDROVA_HEADERS_TIMEOUT_SECONDS',
    'LEDROVA_KEEP_ALIVE_SECONDS',
    'LEDROVA_MAX_CONNECTIONS',
    'LEDROVA_MAX_CONNECTIONS_PER_ADDRESS',
    'LEDROVA_ACCOUNT_REQUESTS_PER_MINUTE',
  ])('refuses %s that is not a whole number above 0', (name) => {
    // The error must contain the variable's name, so that whoever set it can find it. The values
    // cover zero, a fraction and a text.
    for (const value of ['0', '1.5', 'many']) expect(() => read({ [name]: value })).toThrow(name);
  });

  it('keeps the connection ceiling under the setting and the default', () => {
    expect(connectionCeiling(50)).toBe(50);
    expect(connectionCeiling(null)).toBeLessThanOrEqual(10_000);
  });

  it.each<[boolean | string, string, boolean]>([
    [true, '203.0.113.1', true],
    [false, '127.0.0.1', false],
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.0.0.0/8, 2001:db8::/32', '10.1.2.3', true],
    ['10.0.0.0/8, 2001:db8::/32', '2001:db8::5', true],
    ['loopback', '::1', true],
    ['uniquelocal', '192.168.1.1', true],
    ['uniquelocal', '8.8.8.8', false],
  ])('takes trustProxy %j to trust %s: %s', (setting, address, trusted) => {
    expect(trustedProxies(setting)(address)).toBe(trusted);
  });
});
