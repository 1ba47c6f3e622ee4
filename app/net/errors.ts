/** What the user reads when a request brought no reply. */
export const NETWORK_FAILED = '网络失败，稍后再试';

/** No reply arrived within the transport's time limit. */
export class RequestTimeoutError extends Error {
  constructor(seconds: number) {
    super(`no reply within ${seconds} s`);
    this.name = 'TimeoutError';
  }
}

/** The reply could not be decoded. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** The description of a failure as the user sees it after "fatch失败". */
export function describeError(error: unknown): string {
  return String(error);
}
