/**
 * A recording stand-in for global fetch, for tests: it keeps every request and answers each with
 * what `respond` says — a reply body (with an HTTP status), a network error, no reply at all, or
 * one of those later, when the test settles the promise (to let replies arrive out of order).
 */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  /** The `params` field, parsed from its JSON text. */
  params: unknown;
  /** The `token` field, when the body has one. */
  token?: string;
}

export type FakeAnswer =
  | { status?: number; body: string }
  | { networkError: string }
  | { noReply: true }
  | { later: Promise<FakeAnswer> };

export type Responder = (request: SentRequest) => FakeAnswer;

export interface FakeFetch {
  sent: SentRequest[];
  respond: Responder;
  restore: () => void;
}

/** A reply body of the service, its `data` written as JSON text. */
export function replyBody(code: number, msg: string, data?: unknown, extra: object = {}): string {
  const envelope: Record<string, unknown> = { code, msg, ...extra };
  if (data !== undefined) envelope.data = JSON.stringify(data);
  return JSON.stringify(envelope);
}

export function installFakeFetch(respond: Responder): FakeFetch {
  const original = global.fetch;
  const fake: FakeFetch = {
    sent: [],
    respond,
    restore: () => {
      global.fetch = original;
    },
  };
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    const form = new URLSearchParams(body);
    const paramsText = form.get('params');
    const request: SentRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body,
      params: paramsText === null ? undefined : JSON.parse(paramsText),
      ...(form.has('token') ? { token: form.get('token') ?? '' } : {}),
    };
    fake.sent.push(request);
    let answer = fake.respond(request);
    while ('later' in answer) answer = await answer.later;
    if ('networkError' in answer) throw new TypeError(answer.networkError);
    if ('noReply' in answer) {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    const status = answer.status ?? 200;
    return { ok: status < 400, status, text: async () => answer.body } as Response;
  }) as typeof fetch;
  return fake;
}
