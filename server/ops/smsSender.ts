import type { Logger } from '../http/operations';
import { maskPhone } from '../lib/secrets';
import type { SmsGateway } from '../settings';

export type SmsMessage = { tel: string; code: string; type: number };

/** Where SMS codes go: the configured gateway, or the service log in the demo. */
export type SmsSender = {
  /** For the start-up lines: where the codes go. */
  describe: string;
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>;
};

const GATEWAY_TIMEOUT_MS = 10_000;

/** Posts `{tel, code, type}` as JSON to the gateway; any 2xx answer means it took the message. */
export function gatewaySender(gateway: SmsGateway): SmsSender {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (gateway.token) headers.authorization = `Bearer ${gateway.token}`;
  return {
    describe: `the SMS gateway at ${new URL(gateway.url).origin}`,
    async send(message) {
      const response = await fetch(gateway.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

/** The demo's stand-in for a gateway: the one deliberate log line with a code. */
export function logSender(log: Logger): SmsSender {
  return {
    describe: 'the service log',
    async send(message) {
      log(`SMS code for ${maskPhone(message.tel)}: ${message.code}`);
    },
  };
}
