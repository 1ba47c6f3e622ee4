import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { countRequest } from '../ops/attempts';
import type { ServiceEnv } from './operations';

/** Thrown for a request over its address's rate: answered "busy" after the busy pause. */
export class RateLimitedError extends Error {
  readonly statusCode = 429;
  constructor() {
    super('request rate of the address exceeded');
    this.name = 'RateLimitedError';
  }
}

const SCOPE = 'account-requests';
/** Addresses whose refusal is remembered in this process at most (the oldest are let go). */
const REMEMBERED = 10_000;

/**
 * The rate limiter's counts, kept as the attempt limits are (in the database, so that they hold
 * for every process of the service): one count per address for every route that uses it. Once
 * an address is over its rate, this process refuses it until its oldest request leaves the
 * window without asking the database again: a flood of refused requests costs no write.
 */
export function rateStore(env: ServiceEnv): FastifyRateLimitStoreCtor {
  const refusedUntil = new Map<string, number>();
  // The plugin passes the window and the limit too, which its declared type leaves out.
  type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
  const incr = (key: string, done: Done, windowMs: number, max: number): void => {
    const now = env.now();
    const until = refusedUntil.get(key);
    if (until !== undefined && until > now)
      return done(null, { current: max + 1, ttl: until - now });
    refusedUntil.delete(key);
    countRequest(env, SCOPE, key, max, windowMs).then(({ count, resetInMs }) => {
      if (count > max) {
        if (refusedUntil.size >= REMEMBERED) refusedUntil.delete(refusedUntil.keys().next().value!);
        refusedUntil.set(key, now + resetInMs);
      }
      done(null, { current: count, ttl: resetInMs });
    }, done);
  };
  const store: FastifyRateLimitStore = {
    incr: incr as FastifyRateLimitStore['incr'],
    child: () => store,
  };
  // The plugin constructs its store; this one is made already.
  return function Store() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
