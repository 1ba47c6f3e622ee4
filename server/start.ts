import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildService, prepareDatabase, type ServerOptions } from './app';
import {
  DEMO_ADMIN_PHONE,
  DEMO_COMPANY_NAME,
  DEMO_OPERATOR_PHONE,
  DEMO_SECOND_COMPANY_NAME,
} from './db/seed';
import type { Logger } from './http/operations';
import { jsonLine, logFormatFromEnvironment, stdoutLogger } from './lib/log';
import { buildWebClient, webBuildIsStale } from './lib/webBuild';
import { gatewaySender, logSender } from './ops/smsSender';
import { databaseFromEnvironment, settingsFromEnvironment, shownDatabaseUrl } from './settings';

const projectRoot = resolve(__dirname, '..');

/** Service processes at most, whatever LEDROVA_WORKERS asks. */
const MOST_WORKERS = 256;
/** A worker that ran this long before it died is replaced at once. */
const STEADY_MS = 10_000;
/** Replacements of workers that died sooner wait twice as long each time, up to the longest. */
const FIRST_BACKOFF_MS = 250;
const LONGEST_BACKOFF_MS = 30_000;

/** LEDROVA_WORKERS: 1 (the default), a number of processes, or `auto` for one per core. */
function workersFromEnvironment(env: NodeJS.ProcessEnv): number {
  const named = env.LEDROVA_WORKERS?.trim().toLowerCase();
  if (!named) return 1;
  if (named === 'auto') return Math.min(MOST_WORKERS, availableParallelism());
  const count = Number(named);
  if (!/^\d+$/.test(named) || count < 1 || count > MOST_WORKERS)
    throw new Error(
      `LEDROVA_WORKERS must be a number of processes from 1 to ${MOST_WORKERS}, or auto, got ${env.LEDROVA_WORKERS}`,
    );
  return count;
}

type Config = {
  port: number;
  host: string;
  workers: number;
  service: ServerOptions;
  /** The service's lines outside a request, in the log format asked for. */
  log: Logger;
  /** Start-up lines: as they are in the text format, a message each in the JSON one. */
  say: (line: string) => void;
  describeDatabase: string;
  describeSms: string;
  passwordFromEnv: string | undefined;
};

function configFromEnvironment(): Config {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  const dbFile = resolve(projectRoot, process.env.LEDROVA_DB ?? '.data/ledrova.sqlite');
  const host = process.env.HOST || '127.0.0.1';
  // Refuses to start on a setting it cannot run with (production without an SMS gateway, …).
  const settings = settingsFromEnvironment(process.env);
  const database = databaseFromEnvironment(process.env);
  const logFormat = logFormatFromEnvironment(process.env);
  const workers = workersFromEnvironment(process.env);
  const passwordFromEnv = process.env.LEDROVA_DEMO_PASSWORD;
  const json = logFormat === 'json';
  return {
    port,
    host,
    workers,
    service: {
      ...settings,
      ...database,
      dbFile,
      demoPassword: passwordFromEnv ?? '123456',
      webRoot: process.env.LEDROVA_WEB_ROOT
        ? resolve(process.env.LEDROVA_WEB_ROOT)
        : join(projectRoot, 'dist'),
      log: stdoutLogger,
      logFormat,
    },
    log: json ? (line) => jsonLine(line) : stdoutLogger,
    say: json ? (line) => jsonLine(line.trim()) : (line) => process.stdout.write(`${line}\n`),
    describeDatabase: database.databaseUrl
      ? `PostgreSQL ${shownDatabaseUrl(database.databaseUrl)}`
      : dbFile,
    describeSms: settings.smsGateway
      ? gatewaySender(settings.smsGateway).describe
      : logSender(stdoutLogger).describe,
    passwordFromEnv,
  };
}

async function buildWebClientIfStale(config: Config): Promise<void> {
  const buildWanted = process.env.LEDROVA_SKIP_WEB_BUILD !== '1' && !process.env.LEDROVA_WEB_ROOT;
  if (buildWanted && webBuildIsStale(projectRoot)) {
    config.say('Building the browser client (expo export and its service worker)…');
    if (!(await buildWebClient(projectRoot))) {
      console.error(
        'The browser client could not be built; serving the API only (and any earlier build).',
      );
    }
  }
}

function shownAddress(host: string, port: number | string): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** What the service says once it listens: its address (which tests and the harness read), … */
function sayStarted(config: Config, shown: string): void {
  const { say } = config;
  const mode = config.service.mode;
  say(`Ledrova service listening on ${shown}`);
  say(`  browser client: ${shown}/   API: ${shown}/mobile/…`);
  say(`  database: ${config.describeDatabase}`);
  if (mode === 'production') {
    say(`  production mode: SMS codes go to ${config.describeSms}; no demo data`);
    return;
  }
  say(
    mode === 'development'
      ? `  development mode: SMS codes go to ${config.describeSms} and to ${shown}/dev/sms?tel=… (this machine only)`
      : `  demo mode: SMS codes go to ${config.describeSms}; not for a deployment (see the README)`,
  );
  say(
    `  demo logins: ${DEMO_ADMIN_PHONE} (administrator of ${DEMO_COMPANY_NAME} and ${DEMO_SECOND_COMPANY_NAME}),`,
  );
  say(`               ${DEMO_OPERATOR_PHONE} (operator of ${DEMO_COMPANY_NAME})`);
  say(
    config.passwordFromEnv === undefined
      ? '  demo password: 123456 (the default; set LEDROVA_DEMO_PASSWORD before the first start to choose another)'
      : '  demo password: the value of LEDROVA_DEMO_PASSWORD at the first start',
  );
}

/** On Ctrl-C or SIGTERM: requests in flight are answered, then the database is closed. */
function stopOnSignals(app: FastifyInstance, log: Logger): (reason: string) => void {
  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    log(`${reason}, stopping`);
    // close() waits for requests in flight, then the database is closed and its WAL checkpointed.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT received'));
  process.on('SIGTERM', () => stop('SIGTERM received'));
  return stop;
}

/** One process: builds, prepares the database, listens and serves. */
async function single(config: Config): Promise<void> {
  const { app } = await buildService(config.service);
  const address = await app.listen({ port: config.port, host: config.host });
  sayStarted(config, shownAddress(config.host, new URL(address).port));
  stopOnSignals(app, config.log);
}

/** A worker of several: the primary prepared the database and chose the port. */
async function worker(config: Config): Promise<void> {
  const { app } = await buildService({ ...config.service, prepare: false });
  await app.listen({ port: config.port, host: config.host });
  const stop = stopOnSignals(app, config.log);
  // The primary is gone (killed): so is the port this worker served.
  process.on('disconnect', () => stop('the primary process ended'));
}

/** A port free now on `host`, for the workers to share: each asking for port 0 would get its own. */
function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

/**
 * The primary of several workers: builds the client and prepares the database once, then starts
 * the workers on one port and says the address once all of them listen. A worker that dies is
 * replaced, at once when it had run a while, else after a back-off that doubles with each quick
 * death; one that dies before the service first came up stops it all, as one process would.
 * Ctrl-C and SIGTERM stop every worker once it has answered its requests in flight.
 */
async function primary(config: Config): Promise<void> {
  await prepareDatabase(config.service, config.log);
  const port = config.port === 0 ? await freePort(config.host) : config.port;
  const shown = shownAddress(config.host, port);
  const env = { PORT: String(port) };
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let up = false;
  let stopping = false;
  let failedExit = false;
  let quickDeaths = 0;
  const pending = new Set<NodeJS.Timeout>();

  const fork = () => started.set(cluster.fork(env), Date.now());
  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  const finishIfDone = () => {
    if (live().length === 0 && pending.size === 0) process.exit(failedExit ? 1 : 0);
  };
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    config.log(`${reason}, stopping ${live().length} workers`);
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    for (const each of live()) each.process.kill('SIGTERM');
    finishIfDone();
  };

  cluster.on('listening', (each) => {
    listening.add(each);
    if (up) {
      config.log(`worker ${each.process.pid} listening`);
    } else if (listening.size === config.workers) {
      up = true;
      sayStarted(config, shown);
      config.say(
        `  ${config.workers} worker processes (pids ${[...listening].map((w) => w.process.pid).join(', ')})`,
      );
    }
  });
  cluster.on('exit', (each, code, signal) => {
    const lived = Date.now() - (started.get(each) ?? Date.now());
    const wasListening = listening.delete(each);
    started.delete(each);
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (stopping) {
      if (code !== 0 && !(signal === 'SIGTERM' || signal === 'SIGINT')) failedExit = true;
      finishIfDone();
      return;
    }
    if (!up && !wasListening) {
      console.error(`A worker process stopped before the service came up (${how}).`);
      failedExit = true;
      stop('a worker could not start');
      return;
    }
    quickDeaths = lived >= STEADY_MS ? 0 : quickDeaths + 1;
    const delay =
      quickDeaths === 0 ? 0 : Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** quickDeaths);
    config.log(
      `worker ${each.process.pid} stopped (${how}); starting another${delay > 0 ? ` in ${delay / 1000} s` : ''}`,
    );
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, delay);
    pending.add(timer);
  });
  process.on('SIGINT', () => stop('SIGINT received'));
  process.on('SIGTERM', () => stop('SIGTERM received'));
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  const config = configFromEnvironment();
  if (cluster.isWorker) return worker(config);
  await buildWebClientIfStale(config);
  if (config.workers === 1) return single(config);
  return primary(config);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
