import { INVALID_TOKEN_MSG } from '../../net/transport';
import type { ReplyEnvelope } from '../../net/types';
import { showAlert } from '../../widgets/alerts';

export { NETWORK_FAILED } from '../../net/errors';

/** What the user reads when a reply came without what the page asked for. */
export const LOAD_FAILED = '加载失败，稍后再试';

/** What the user reads when an action failed and the service gave no words of its own. */
export const ACTION_FAILED = '操作失败，稍后再试';

/** The service's own words for a refusal, or a plain failure text when it gave none. */
export function refusalText(reply: Pick<ReplyEnvelope, 'msg'>): string {
  return reply.msg === '' ? ACTION_FAILED : reply.msg;
}

/** Tells the user why an action was refused; an expired login has been told already. */
export function alertRefusal(reply: Pick<ReplyEnvelope, 'msg'>): void {
  if (reply.msg !== INVALID_TOKEN_MSG) showAlert(refusalText(reply));
}
