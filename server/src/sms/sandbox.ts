import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage, SmsProvider } from './provider.js';

const MAX_PHONES = 1000;

/**
 * Development stand-in for an SMS gateway: nothing leaves the machine; the code goes to the server
 * log and to an outbox that the development page `/dev/sms` reads.
 */
export class SandboxSms implements SmsProvider {
  readonly name = 'sandbox';
  private readonly outbox = new Map<string, SmsMessage>();

  async send(message: SmsMessage, log: FastifyBaseLogger): Promise<void> {
    log.info({ phone: message.phone, code: message.code }, 'sandbox SMS: verification code');
    // Re-inserting moves the phone to the end, so the oldest phone is the first one dropped.
    this.outbox.delete(message.phone);
    this.outbox.set(message.phone, message);
    if (this.outbox.size > MAX_PHONES) {
      const oldest = this.outbox.keys().next().value;
      if (oldest !== undefined) this.outbox.delete(oldest);
    }
  }

  /** The newest code sent to the phone, if any. */
  latest(phone: string): SmsMessage | undefined {
    return this.outbox.get(phone);
  }
}
