import { HasherBusyError } from '../lib/secrets';
import { LimitRefusal } from '../ops/attempts';
import type { Operation, RequestInfo, ServiceEnv } from './operations';
import { refuseUnstorableText } from './params';
import { Messages, Refusal, toWire, type Reply, type WireReply } from './reply';

export const MAX_PARAMS_LENGTH = 64 * 1024;

/** Reads `params` (JSON text of an object) from a form body, or refuses. */
export function readParams(body: unknown): Record<string, unknown> {
  const field =
    body !== null && typeof body === 'object'
      ? (body as Record<string, unknown>).params
      : undefined;
  if (field === undefined || field === '') throw new Refusal(Messages.missingParams);
  if (typeof field !== 'string') throw new Refusal(Messages.badParams);
  if (field.length > MAX_PARAMS_LENGTH) throw new Refusal(Messages.paramsTooLong);
  let parsed: unknown;
  try {
    parsed = JSON.parse(field);
  } catch {
    throw new Refusal(Messages.badParams);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Refusal(Messages.badParams);
  return parsed as Record<string, unknown>;
}

export function readToken(body: unknown): string | undefined {
  const field =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>).token : undefined;
  // The client strips double quotes before sending; do the same for callers that did not.
  return typeof field === 'string' ? field.replace(/"/g, '') : undefined;
}

/**
 * Runs one operation. Refusals become `code` 0 with their message; anything unexpected is
 * logged and answered with a plain message, never with its details.
 */
export async function dispatch(
  env: ServiceEnv,
  operation: Operation,
  body: unknown,
  context: Omit<RequestInfo, 'token'>,
): Promise<WireReply> {
  let reply: Reply;
  try {
    const request: RequestInfo = { ...context, token: readToken(body) };
    const params = readParams(body);
    refuseUnstorableText(params);
    reply = await operation.execute(env, params, request);
  } catch (error) {
    if (error instanceof LimitRefusal) {
      // As long as a busy answer: a locked caller sending again at once gains nothing by it.
      await env.hasher.pause();
      reply = { code: 0, msg: error.userMessage };
    } else if (error instanceof Refusal) {
      reply = { code: 0, msg: error.userMessage };
    } else if (error instanceof HasherBusyError) {
      reply = { code: 0, msg: Messages.internal };
    } else {
      env.log(
        `operation failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      reply = { code: 0, msg: Messages.internal };
    }
  }
  return toWire(reply, operation.withSuccessFlag);
}
