import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../../core/log';
import { useAsk } from '../../core/replyScope';
import { NETWORK_FAILED } from '../../net/errors';
import { Networks } from '../../net/Networks';
import type { ReplyEnvelope, SmsKind } from '../../net/types';
import { showAlert } from '../../widgets/alerts';
import { useBusy } from './useBusy';
import { hasVisibleText } from './visibleText';

/** Where the SMS flows of registration and password reset differ. */
export type SmsFlow = {
  kind: SmsKind;
  /** Whether a `sendMsg` reply says the SMS went out; only then does the countdown start. */
  codeWasSent: (reply: ReplyEnvelope) => boolean;
  /** Shown after the transport's own report when the code request brings no reply. */
  sendFailedMessage?: string;
  /** Shown after the transport's own report when the code check brings no reply. */
  checkFailedMessage?: string;
};

export const registerSmsFlow: SmsFlow = {
  kind: 1,
  codeWasSent: (reply) => reply.code > 0,
  sendFailedMessage: '发送失败，请稍后再试',
  checkFailedMessage: NETWORK_FAILED,
};

// Both fields must agree that the SMS went out: a countdown without a sent code would keep the
// user waiting for nothing, and a sent code without a countdown would lock the button.
export const resetSmsFlow: SmsFlow = {
  kind: 2,
  codeWasSent: (reply) => reply.code > 0 && reply.isSucess === true,
};

export const COUNTDOWN_SECONDS = 60;
const IDLE_SECONDS = COUNTDOWN_SECONDS + 1;

/** The phone check of both SMS pages: typed, and exactly 11 characters. */
export function phoneError(phone: string | undefined): string | undefined {
  return phone !== undefined && Array.from(phone).length === 11 ? undefined : '请输入正确的手机号';
}

/** The code check: more than 3 characters. */
export function codeError(code: string): string | undefined {
  return hasVisibleText(code) && Array.from(code).length > 3 ? undefined : '请输入正确的验证码';
}

export type SmsCode = ReturnType<typeof useSmsCode>;

/**
 * The phone and SMS-code step: the code request with its 60-second countdown, and the code
 * check, which hands the phone number to `onVerified`. One busy flag serves both buttons.
 */
export function useSmsCode(flow: SmsFlow, onVerified: (phone: string) => void) {
  // Typing does not redraw the page: the texts are only read when a button is pressed.
  const phone = useRef<string | undefined>(undefined);
  const code = useRef('');
  const [seconds, setSeconds] = useState(IDLE_SECONDS);
  const [counting, setCounting] = useState(false);
  const { busy, run: whileBusy } = useBusy(); // one flag for both buttons
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const ask = useAsk();
  // A countdown started after the page closed would never be stopped.
  const closed = useRef(false);

  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      stopTimer();
    };
  }, [stopTimer]);

  function startCountdown() {
    if (closed.current) return;
    stopTimer();
    let left = COUNTDOWN_SECONDS;
    setSeconds(left);
    setCounting(true);
    timer.current = setInterval(() => {
      left -= 1;
      if (left > 0) return setSeconds(left);
      stopTimer();
      setSeconds(IDLE_SECONDS);
      setCounting(false);
    }, 1000);
  }

  function requestCode() {
    const error = phoneError(phone.current);
    if (error) return showAlert(error);
    if (counting || timer.current !== undefined) return;
    const tel = phone.current as string;
    return whileBusy(async () => {
      const asked = ask();
      try {
        const reply = await Networks.sendMsg(tel, flow.kind);
        // The countdown is the page's own, also while another page covers it.
        if (flow.codeWasSent(reply)) startCountdown();
        else if (asked.forPage('sendMsg')) showAlert(reply.msg);
      } catch (failure) {
        log('sendMsg failed', failure);
        if (flow.sendFailedMessage && asked.forPage('sendMsg')) showAlert(flow.sendFailedMessage);
      }
    });
  }

  function checkCode() {
    const error = phoneError(phone.current) ?? codeError(code.current);
    if (error) return showAlert(error);
    const tel = phone.current as string;
    const verCode = code.current;
    return whileBusy(async () => {
      const asked = ask();
      try {
        const reply = await Networks.validateCode(tel, verCode, flow.kind);
        if (!asked.forPage('validateCode')) return;
        if (reply.isSucess === true) onVerified(tel);
        else showAlert(reply.msg);
      } catch (failure) {
        log('validateCode failed', failure);
        if (flow.checkFailedMessage && asked.forPage('validateCode')) {
          showAlert(flow.checkFailedMessage);
        }
      }
    });
  }

  const showsCountdown = counting && seconds >= 1 && seconds <= COUNTDOWN_SECONDS;
  return {
    setPhone: (text: string) => {
      phone.current = text;
    },
    setCode: (text: string) => {
      code.current = text;
    },
    codeLabel: showsCountdown ? `${seconds}秒后再试` : '获取验证码',
    counting,
    busy,
    requestCode,
    checkCode,
  };
}
