// The messages between the HTTP server and the chat broker's process, over the process's IPC channel.
import type { IncomingHttpHeaders } from 'node:http';
import type { Config } from '../config.js';
import { blocksChanged } from '../domain/blocks.js';
import { pushDevicesChanged } from '../domain/push-devices.js';
import type { BrokerSlot } from './broker-slots.js';
import { imTokensRevoked } from './credentials.js';

/** The changes of the HTTP side that the broker must take in before the request is answered. */
export const BROKER_EVENTS = {
  revoked: imTokensRevoked,
  devices: pushDevicesChanged,
  blocks: blocksChanged,
};

export type BrokerEventName = keyof typeof BROKER_EVENTS;

/** A chat WebSocket's upgrade as the HTTP server read it; the socket travels beside the message. */
export interface HandedOffUpgrade {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Base64 of the bytes the HTTP server had read past the headers. */
  head: string;
}

/** Where a broker process stands among the node's; `busDir` holds their sockets. */
export interface ShardPlace extends BrokerSlot {
  busDir: string;
}

export type ToBroker =
  | { kind: 'start'; config: Config; place?: ShardPlace }
  | { kind: 'connection'; upgrade: HandedOffUpgrade }
  | { kind: 'event'; id: number; name: BrokerEventName; value: unknown }
  | { kind: 'publish'; id: number; topic: string; payload: string }
  | { kind: 'needed'; id: number; error?: string }
  | { kind: 'retire' }
  | { kind: 'stop' };

export interface LoggedError {
  name: string;
  message: string;
  stack?: string;
}

export type FromBroker =
  | { kind: 'ready' }
  | { kind: 'failed'; error: LoggedError }
  | { kind: 'done'; id: number; error?: string }
  /** The broker of this slot must be running, to take a message for one of its users. */
  | { kind: 'need'; id: number; slot: number }
  /** No connection and no message for a while. */
  | { kind: 'quiet' }
  /** Stopping, asked to retire and still quiet. */
  | { kind: 'retiring' }
  | { kind: 'log'; level: 'error' | 'warn'; message: string; fields: object; error?: LoggedError };

/** An error as it crosses the channel, which would otherwise carry none of its fields. */
export function loggedError(error: unknown): LoggedError {
  return error instanceof Error
    ? { name: error.name, message: error.message, stack: error.stack }
    : { name: 'Error', message: String(error) };
}

/** Back into an Error, so that the server's logger prints it as it prints its own. */
export function revivedError(logged: LoggedError): Error {
  const error = new Error(logged.message);
  error.name = logged.name;
  if (logged.stack) error.stack = logged.stack;
  return error;
}
