import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import type { Logger } from '../http/operations';
import type { SmsSender } from '../ops/smsSender';
import { maskPhone } from './secrets';

/** Service log on standard output. Callers never hand it passwords, tokens or request bodies. */
export const stdoutLogger: Logger = (line) => {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
};

/** `text`: the lines of `stdoutLogger`; `json`: one JSON object a line (LEDROVA_LOG_FORMAT). */
export type LogFormat = 'text' | 'json';

export function logFormatFromEnvironment(env: NodeJS.ProcessEnv): LogFormat {
  const named = env.LEDROVA_LOG_FORMAT?.trim().toLowerCase();
  if (!named || named === 'text') return 'text';
  if (named === 'json') return 'json';
  throw new Error(`LEDROVA_LOG_FORMAT must be text or json, got "${env.LEDROVA_LOG_FORMAT}"`);
}

/**
 * What the JSON log replaces by "[redacted]" wherever it is handed such a field: nothing logs
 * request bodies, headers or cookies, and this keeps it so should an object holding one be logged.
 */
export const REDACTED_PATHS = [
  'password',
  'token',
  'params',
  'body',
  'cookie',
  'cookies',
  'authorization',
  'verCode',
  '*.password',
  '*.token',
  '*.params',
  '*.body',
  '*.cookie',
  '*.cookies',
  '*.authorization',
  '*.verCode',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'headers["set-cookie"]',
];

const time = () => `,"time":"${new Date().toISOString()}"`;

/** Pino's settings for fastify's logger in the JSON format. */
export function jsonLoggerOptions(): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: 'info',
    timestamp: time,
    formatters: { level: (label: string) => ({ level: label }) },
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // A request as its path: a query string is nothing the service reads, and may hold anything.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** Load balancers' checks: a passing one is not logged, it comes every few seconds. */
const CHECK_PATHS = new Set(['/healthz', '/readyz']);

/**
 * Fastify's request lines in the JSON format: one line a request, once answered, with the
 * envelope's `code` of an API reply, instead of a line on arrival and one on answering.
 */
export class RequestLines extends LogController {
  /** The `code` of each API request's reply, noted by its route. */
  readonly codes = new WeakMap<FastifyRequest, number>();

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && reply.statusCode < 400 && CHECK_PATHS.has(request.url.split('?')[0])) return;
    const fields = {
      req: request,
      res: reply,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      code: this.codes.get(request),
    };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }
}

/** Ids of requests unique across the processes of one service. */
export const newRequestId = (): string => randomUUID();

/**
 * A line in the JSON format for what runs outside a fastify instance (start-up, the primary
 * process of several workers): the fields pino writes, in the same shape.
 */
export function jsonLine(msg: string, fields: Record<string, unknown> = {}): void {
  process.stdout.write(
    `${JSON.stringify({
      level: 'info',
      time: new Date().toISOString(),
      pid: process.pid,
      hostname: hostname(),
      ...fields,
      msg,
    })}\n`,
  );
}

/**
 * The service's log through fastify's logger: what is logged while a request is handled carries
 * that request's id.
 */
export class JsonLog {
  private readonly requests = new AsyncLocalStorage<FastifyBaseLogger>();

  constructor(private readonly root: FastifyBaseLogger) {}

  current(): FastifyBaseLogger {
    return this.requests.getStore() ?? this.root;
  }

  /** Runs `work` with `logger` (a request's) as the one `current` answers. */
  during<T>(logger: FastifyBaseLogger, work: () => Promise<T>): Promise<T> {
    return this.requests.run(logger, work);
  }

  readonly line: Logger = (line) => this.current().info(line);

  /** The demo's stand-in for a gateway in this format: the code as a field, the phone masked. */
  smsSender(): SmsSender {
    return {
      describe: 'the service log',
      send: async (message) => {
        this.current().info(
          { sms: { tel: maskPhone(message.tel), type: message.type, code: message.code } },
          'SMS code',
        );
      },
    };
  }
}
