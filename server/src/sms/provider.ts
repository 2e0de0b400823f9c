import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  phone: string;
  code: string;
  sentAt: number;
}

/** Delivers a verification code to a phone; rejects when the message could not be handed over. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>;
}

export class SmsUnavailableError extends Error {}
