import { useRef } from 'react';

import { log } from '../../core/log';
import { type Asked, useAsk } from '../../core/replyScope';
import { QuietNetworks } from '../../net/Networks';
import { alertRequestFailed, mayHaveReachedService } from '../../net/transport';
import type { ReplyEnvelope, SmsKind, TokenData } from '../../net/types';
import { showAlert } from '../../widgets/alerts';

/** What a login with the password shows of whether the service took it. */
type Check = { took: true; token: string } | { took: false; error?: unknown };

async function loginWith(phone: string, password: string): Promise<Check> {
  try {
    const reply = await QuietNetworks.login(phone, password);
    return reply.code > 0 ? { took: true, token: reply.data?.token ?? '' } : { took: false };
  } catch (error) {
    log('login after a lost reply failed', error);
    return { took: false, error };
  }
}

/**
 * A password whose `subPass` may have been carried out without the page knowing it: its reply
 * was lost (or came while the page was not in front). `checked`: a login with it has since been
 * answered, and refused.
 */
type Unsettled = { password: string; checked: boolean };

type Options = {
  kind: SmsKind;
  /** Whether a delivered `subPass` reply says the password was set. */
  isSet: (reply: ReplyEnvelope<TokenData>) => boolean;
  /** Said when another password is tried while the first one may have been set. */
  otherPassword: string;
  /** The password was set; called only while the page is in front, with a login token. */
  onSet: (token: string) => void;
};

/**
 * Sends a new password by `subPass`, which the service takes only once per SMS check. A reply
 * lost on the way back is checked by one login with that password, so a password that took is
 * not sent again (a second one would be refused for want of the SMS check): each tap sends at
 * most one login, which on a reset may count as one wrong password, and says at most one failure.
 */
export function useSetPassword(phone: string, { kind, isSet, otherPassword, onSet }: Options) {
  const ask = useAsk();
  const unsettled = useRef<Unsettled | null>(null);

  function settled(token: string, password: string, asked: Asked) {
    // A page that is not in front now learns by a login on its next try that the password took.
    if (!asked.forPage('subPass')) {
      unsettled.current = { password, checked: false };
      return;
    }
    unsettled.current = null;
    onSet(token);
  }

  return async function send(password: string): Promise<void> {
    const asked = ask();
    let loggedIn = false;
    const open = unsettled.current;
    if (open !== null) {
      if (open.password !== password) return showAlert(otherPassword);
      if (!open.checked) {
        loggedIn = true;
        const check = await loginWith(phone, password);
        if (check.took) return settled(check.token, password, asked);
        if (!asked.forPage('login after a lost reply')) return;
        if (check.error !== undefined) return alertRequestFailed(check.error);
        unsettled.current = { password, checked: true };
      }
    }
    let failure: unknown;
    try {
      const reply = await QuietNetworks.subPass(phone, password, kind);
      unsettled.current = null;
      if (isSet(reply)) return settled(reply.data?.token ?? '', password, asked);
      if (asked.forPage('subPass')) showAlert(reply.msg);
      return;
    } catch (error) {
      failure = error;
    }
    // Nothing was stored. A request that never left changes nothing known.
    if (mayHaveReachedService(failure)) {
      unsettled.current = { password, checked: false };
      // Only the page in front checks; otherwise its next try does, if the user comes back.
      if (!loggedIn && asked.forPage('subPass')) {
        const check = await loginWith(phone, password);
        if (check.took) return settled(check.token, password, asked);
        if (check.error === undefined) unsettled.current = { password, checked: true };
      }
    }
    if (asked.forPage('subPass failure alert')) alertRequestFailed(failure);
  };
}
