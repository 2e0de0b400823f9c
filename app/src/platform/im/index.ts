import { getUniqueId } from './builders';
import type { Connection } from './connection';
import { createHub } from './hub';
import { registerUser } from './rest';
import {
  ImErrorType,
  type ImHandlers,
  type ImMessage,
  type OpenOptions,
  type RegisterOptions,
  type SendCallbacks,
} from './types';

export * from './types';
export * from './builders';

const hub = createHub();
let loading: Promise<Connection> | null = null;

/** Once the page has loaded and the browser has nothing more urgent to do. */
function firstScreenIdle(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 2000 })
        : setTimeout(resolve, 50);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * The transport loads on first use (or `preload`), and then only once the first screen is idle:
 * a sign-in while the entry screen loads does not compete with it.
 */
function connection(): Promise<Connection> {
  loading ??= firstScreenIdle()
    .then(() => import('./connection'))
    .then(
      (m) => m.createConnection(hub),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
  return loading;
}

let watchingNetwork = false;

function watchNetwork(): void {
  if (watchingNetwork || typeof window === 'undefined') return;
  watchingNetwork = true;
  window.addEventListener('online', () => hub.emit('onOnline'));
  window.addEventListener('offline', () => hub.emit('onOffline'));
}

/** The IM client: one connection, the receive handlers, message building and sending, registration. */
export const im = {
  /** Attaches the receive handlers (replacing earlier ones); loads nothing. */
  listen(handlers: ImHandlers): void {
    hub.handlers = handlers;
    watchNetwork();
  },

  open(o: OpenOptions): void {
    connection().then(
      (c) => c.open(o),
      () => {
        const err = { type: ImErrorType.OPEN_FAILED, message: 'IM client unavailable' };
        o.error?.(err);
        hub.emit('onError', err);
      },
    );
  },

  /** Ends the connection; nothing is delivered afterwards. Without a connection it does nothing. */
  close(): void {
    void loading?.then(
      (c) => c.close(),
      () => {},
    );
  },

  /** `success` once the service accepted the message, `fail` otherwise (also when not connected). */
  send(message: ImMessage, callbacks: SendCallbacks = {}): void {
    if (!loading) {
      callbacks.fail?.({ type: ImErrorType.NOT_CONNECTED, message: '未连接' });
      return;
    }
    loading.then(
      (c) => c.send(message, callbacks),
      () => callbacks.fail?.({ type: ImErrorType.NOT_CONNECTED, message: '未连接' }),
    );
  },

  getUniqueId,

  registerUser(o: RegisterOptions): void {
    registerUser(o);
  },

  /** The open connection's access token, '' when none is open. */
  getAccessToken(): string {
    return hub.state.accessToken;
  },

  /** The IM name of the open connection, '' when none is open. */
  currentUser(): string {
    return hub.state.user;
  },

  isOpened(): boolean {
    return hub.state.opened;
  },

  /**
   * Follows a further topic of this user while connected (the device push topic); answers the
   * function that stops following it.
   */
  watchTopic(topic: string, onPayload: (payload: string) => void): () => void {
    hub.topics.set(topic, onPayload);
    void loading?.then(
      (c) => c.follow(topic),
      () => {},
    );
    return () => {
      if (hub.topics.get(topic) !== onPayload) return;
      hub.topics.delete(topic);
      void loading?.then(
        (c) => c.unfollow(topic),
        () => {},
      );
    };
  },

  /** Starts loading the transport, e.g. once the first screen has rendered. */
  preload(): Promise<void> {
    return connection().then(() => undefined);
  },
};

export type ImClient = typeof im;
