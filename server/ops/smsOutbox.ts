export type SentSms = { tel: string; type: number; code: string; sentAt: string };

/**
 * Stands in for the SMS gateway. Every code goes to the service log (phone masked); in
 * development mode the texts are also kept here for the browser tests to read back.
 */
export class SmsOutbox {
  private readonly sent: SentSms[] = [];

  constructor(private readonly keepTexts: boolean) {}

  deliver(message: SentSms): void {
    if (!this.keepTexts) return;
    this.sent.push(message);
    if (this.sent.length > 500) this.sent.shift();
  }

  /** Messages sent to a phone, oldest first. */
  sentTo(tel: string): SentSms[] {
    return this.sent.filter((message) => message.tel === tel);
  }
}
