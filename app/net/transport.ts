import { LocalStore } from '../core/LocalStore';
import { log } from '../core/log';
import { type Asked, askFromTop } from '../core/replyScope';
import { noteReplyArrived, noteRequestFailed } from '../core/serviceReach';
import { showAlert } from '../widgets/alerts';
import { encodeForm } from './encodeForm';
import { describeError, RequestTimeoutError } from './errors';
import { decodeReply } from './reply';
import type { ParamRecord, ParamValue, ReplyEnvelope } from './types';

/** The server's word for an expired or unknown token. */
export const INVALID_TOKEN_MSG = '无效的token值';
export const LOGIN_EXPIRED_ALERT = '登录失效，请重新登录';
export const FETCH_FAILED_PREFIX = 'fatch失败';

/** A request without a reply after this long fails like any request error. */
export const REQUEST_TIMEOUT_SECONDS = 20;

const HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/x-www-form-urlencoded',
} as const;

// Failures of requests that cannot have left the device: the browser said it had no network.
const notSent = new WeakSet<object>();

function knownOffline(): boolean {
  // Android and iOS builds have no such flag here: there a failure may have reached the service.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Whether a request that failed with `error` may have been carried out by the service all the
 * same: it ran out of time, its reply was lost or garbled, or the connection broke in a way that
 * does not tell. False only when the request is known never to have left the device.
 */
export function mayHaveReachedService(error: unknown): boolean {
  return typeof error !== 'object' || error === null || !notSent.has(error);
}

/** The public path's own report of a request that brought no reply. */
export function alertRequestFailed(error: unknown): void {
  showAlert(FETCH_FAILED_PREFIX + describeError(error));
}

/** Posts a form body and decodes the reply; rejects on a request, time-out or decoding error. */
async function post(address: string, body: string): Promise<ReplyEnvelope> {
  log('request', address, body);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race makes the time limit hold even where fetch ignores the abort signal.
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      noteRequestFailed();
      controller.abort();
      reject(new RequestTimeoutError(REQUEST_TIMEOUT_SECONDS));
    }, REQUEST_TIMEOUT_SECONDS * 1000);
  });
  const exchange = (async () => {
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'POST',
        headers: HEADERS,
        body,
        signal: controller.signal,
      });
    } catch (error) {
      noteRequestFailed();
      if (knownOffline() && error instanceof Object) notSent.add(error);
      throw error;
    }
    // Any reply, whatever its status, shows the service can be reached.
    noteReplyArrived();
    return response.text();
  })();
  exchange.catch(() => undefined); // a late failure after the time-out is of no interest
  try {
    const text = await Promise.race([exchange, timeout]);
    log('reply', address, text);
    return decodeReply(text);
  } finally {
    clearTimeout(timer);
  }
}

// The transport's own alerts speak only over the page that sent the request, for its login.
function alertIfTokenRefused(reply: ReplyEnvelope, asked: Asked): void {
  if (reply.msg === INVALID_TOKEN_MSG && asked.forPage('login expired alert')) {
    showAlert(LOGIN_EXPIRED_ALERT);
  }
}

/** For the operations of a user without a login: sends the parameters alone. */
export async function publicPost(address: string, params: ParamRecord): Promise<ReplyEnvelope> {
  const asked = askFromTop();
  try {
    return await quietPublicPost(address, params, asked);
  } catch (error) {
    if (asked.forPage('request failure alert')) alertRequestFailed(error);
    throw error;
  }
}

/**
 * The public path without its failure alert, for a caller that reports a failure itself, or not
 * at all (a check whose failure tells nothing new). The request is the same.
 */
export async function quietPublicPost(
  address: string,
  params: ParamRecord,
  asked: Asked = askFromTop(),
): Promise<ReplyEnvelope> {
  try {
    const reply = await post(address, encodeForm({ params: JSON.stringify(params) }));
    alertIfTokenRefused(reply, asked);
    return reply;
  } catch (error) {
    log('request failed', address, error);
    throw error;
  }
}

/**
 * For every other operation: speaks for the stored user and company (stored `compId` and `tel`
 * replace the operation's own; unset ones are left out) and signs with the stored token. With no
 * token stored the `token` field is sent empty, so the server refuses and the reply is delivered.
 */
export async function tokenPost(address: string, params: ParamRecord): Promise<ReplyEnvelope> {
  const asked = askFromTop();
  const [{ token }, { userName }, { userCom }] = await Promise.all([
    LocalStore.getToken(),
    LocalStore.getName(),
    LocalStore.getUserCom(),
  ]);
  const record: Record<string, ParamValue | undefined> = { ...params };
  if (userCom === false) delete record.compId;
  else record.compId = userCom;
  if (userName === false) delete record.tel;
  else record.tel = userName;

  const body = encodeForm({
    params: JSON.stringify(record),
    token: token === false ? '' : token.replace(/"/g, ''),
  });
  try {
    const reply = await post(address, body);
    alertIfTokenRefused(reply, asked);
    return reply;
  } catch (error) {
    log('request failed', address, error);
    throw error;
  }
}
