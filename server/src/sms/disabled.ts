import type { SmsProvider } from './provider.js';
import { SmsUnavailableError } from './provider.js';

/** For installations without an SMS gateway: codes are never written anywhere, so none is sent. */
export class DisabledSms implements SmsProvider {
  readonly name = 'disabled';

  async send(): Promise<void> {
    throw new SmsUnavailableError('no SMS gateway is configured');
  }
}
