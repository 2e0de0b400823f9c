/*
 * Turns the configured provider name into the object that sends codes.
 */
import type { SmsProviderName } from '../config.js';
import { DisabledSms } from './disabled.js';
import type { SmsProvider } from './provider.js';
import { SandboxSms } from './sandbox.js';

export function createSmsProvider(name: SmsProviderName): SmsProvider {
  // Every name but 'sandbox' yields a provider whose `send` rejects.
  return name === 'sandbox' ? new SandboxSms() : new DisabledSms();
}
