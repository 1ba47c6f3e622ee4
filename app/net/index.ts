export { encodeForm } from './encodeForm';
export type { FormRecord, FormScalar } from './encodeForm';
export { describeError, ReplyFormatError, RequestTimeoutError } from './errors';
export { Networks } from './Networks';
export type { NetworkOperation } from './Networks';
export { decodeReply } from './reply';
export {
  FETCH_FAILED_PREFIX,
  INVALID_TOKEN_MSG,
  LOGIN_EXPIRED_ALERT,
  publicPost,
  REQUEST_TIMEOUT_SECONDS,
  tokenPost,
} from './transport';
export * from './types';
