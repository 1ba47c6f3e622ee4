import { ReplyFormatError } from './errors';
import type { ReplyEnvelope } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes a reply body: the envelope is JSON, and its `data` is JSON text once more, parsed after
 * its CR LF pairs are removed (lone CR or LF stay). Throws when either is not JSON, and when a
 * `data` other than null is no text at all: the service never sends one, so it is a broken reply.
 */
export function decodeReply(body: string): ReplyEnvelope {
  const envelope: unknown = JSON.parse(body);
  if (!isRecord(envelope)) throw new ReplyFormatError('reply is not a JSON record');

  const decoded: ReplyEnvelope & Record<string, unknown> = {
    ...envelope,
    code: readCode(envelope.code),
    msg:
      typeof envelope.msg === 'string'
        ? envelope.msg
        : envelope.msg == null
          ? ''
          : String(envelope.msg),
  };
  if (typeof envelope.isSucess !== 'boolean') delete decoded.isSucess;
  if (typeof envelope.data === 'string') {
    decoded.data = JSON.parse(envelope.data.replace(/\r\n/g, ''));
  } else if (envelope.data !== undefined && envelope.data !== null) {
    throw new ReplyFormatError(`reply data is ${typeof envelope.data}, not JSON text`);
  }
  return decoded;
}

// A reply without a usable code counts as a refusal, so no caller mistakes it for success.
function readCode(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code))) {
    return Number(code);
  }
  return 0;
}
