/*
 * Keeps one user's IM connection alive over MQTT and turns what happens on it into hub events and
 * callbacks. Opening trades the secret for an access token, connects with it, and counts as
 * complete only once the user's inbox topic is subscribed. After that a drop is reported once and
 * the client retries by itself, with the token renewed from the secret if the broker refuses it.
 * All progress sits in a Session object; work that resumes late checks its ended flag, so a closed
 * or replaced session can no longer touch the hub.
 */
import { claimDeviceTag } from './deviceTag';
import { keepaliveTimer } from './keepaliveTimer';
import { MqttClient, type MqttError } from './mqttClient';
import type { Hub } from './hub';
import { fetchAccessToken } from './rest';
import { SeenIds } from './seenIds';
import {
  HANDLER_OF_KIND,
  ImErrorType,
  inboxTopic,
  type ImEndpoint,
  type ImError,
  type ImMessage,
  type OpenOptions,
  type OpenReply,
  type SendCallbacks,
} from './types';
import { decodeMessage, encodeMessage } from './wire';

/** CONNACK codes of a refused user name or password. */
const AUTH_REFUSED_CODES = new Set([4, 5]);
const RECONNECT_PERIOD_MS = 3000;
const SEND_TIMEOUT_MS = 60000;

type Waiter = Pick<OpenOptions, 'success' | 'error'>;

class Session {
  client: MqttClient | null = null;
  reply: OpenReply | null = null;
  waiters: Waiter[] = [];
  /** Inbox messages that arrived before the open completed, handed on right after it. */
  early: string[] = [];
  opened = false;
  /**
   * Set when an open connection drops and cleared only after the inbox is subscribed again, not on
   * the bare reconnect.
   */
  lost = false;
  /** The current outage was reported as reconnecting already (the client retries every few seconds). */
  reconnectAnnounced = false;
  /**
   * Final: once set it is not cleared, and a new open makes a new Session.
   */
  ended = false;
  /**
   * Keeps repeated refusals from starting a second token request while one is under way.
   */
  refreshing = false;
  /** The access token was just renewed: a second refusal means the secret itself is no longer valid. */
  renewed = false;

  constructor(
    readonly user: string,
    public pwd: string,
    readonly endpoint: ImEndpoint,
  ) {}
}

/** One IM connection at a time over MQTT; it reports to the facade through the hub. */
export function createConnection(hub: Hub) {
  const seen = new SeenIds();
  let session: Session | null = null;

  // Safe to call twice, as the flag is set before any callback runs. Callers still waiting for the
  // open are answered with an error rather than left hanging.
  function end(s: Session, notify: boolean): void {
    if (s.ended) return;
    s.ended = true;
    for (const w of s.waiters.splice(0)) w.error?.({ type: ImErrorType.OPEN_FAILED, message: 'closed' });
    if (session === s) {
      session = null;
      hub.state.user = '';
      hub.state.accessToken = '';
      hub.state.opened = false;
    }
    const client = s.client;
    // a graceful end keeps the broker's session, so messages sent meanwhile wait for the next open
    client?.end(!client.connected);
    // A session that never opened reports through its waiters and onError instead.
    if (notify && s.opened) hub.emit('onClosed');
  }

  function failOpen(s: Session, err: ImError): void {
    if (s.ended) return;
    // Taken out before end(), which would otherwise answer them with the general "closed" in place
    // of the real cause.
    const waiters = s.waiters.splice(0);
    end(s, false);
    for (const w of waiters) w.error?.(err);
    hub.emit('onError', err);
  }

  function deliver(s: Session, text: string): void {
    const decoded = decodeMessage(text);
    if (!decoded) return;
    const { kind, delivery } = decoded;
    // User and sender are part of the key, so equal ids from two senders do not hide each other.
    if (!seen.admit(`${s.user}|${delivery.from}|${delivery.id}`)) return;
    hub.emit(HANDLER_OF_KIND[kind] as 'onTextMessage', delivery);
  }

  function completeOpen(s: Session): void {
    s.opened = true;
    hub.state.user = s.user;
    hub.state.accessToken = s.reply?.access_token ?? '';
    hub.state.opened = true;
    const reply = s.reply as OpenReply;
    // The hub's state is already set, so a callback may send straight away. Each waiter gets its
    // own copy of the reply, so changing one does not affect the session's.
    for (const w of s.waiters.splice(0)) w.success?.({ ...reply });
    hub.emit('onOpened');
    // A handler may close the connection during this loop; the check then drops the rest.
    for (const text of s.early.splice(0)) if (!s.ended) deliver(s, text);
  }

  function onConnect(s: Session, client: MqttClient): void {
    // The broker accepted the token, so a refusal in some later outage may renew it again.
    s.renewed = false;
    const inbox = inboxTopic(s.user);
    // Followed topics are subscribed on every connect, which also picks up those added while
    // offline.
    const topics = [inbox, ...hub.topics.keys()];
    client.subscribe(topics, 1, (err, granted) => {
      if (s.ended) return;
      const own = granted?.find((g) => g.topic === inbox);
      // The MQTT answer lists a result per topic, and 128 there means refused, even when the call
      // as a whole reports no error.
      if (err || !own || own.qos === 128) {
        if (!s.opened) failOpen(s, { type: ImErrorType.OPEN_FAILED, message: 'inbox subscription refused' });
        return;
      }
      if (!s.opened) completeOpen(s);
      else if (s.lost) {
        s.lost = false;
        hub.state.opened = true;
        hub.emit('onSocketConnected');
      }
    });
  }

  function onMessage(s: Session, topic: string, text: string): void {
    if (s.ended) return;
    if (topic === inboxTopic(s.user)) {
      if (s.opened) deliver(s, text);
      else s.early.push(text);
      return;
    }
    hub.topics.get(topic)?.(text);
  }

  function onDrop(s: Session): void {
    if (s.ended) return;
    if (!s.opened) {
      failOpen(s, { type: ImErrorType.OPEN_FAILED, message: 'connection closed' });
      return;
    }
    // Each failed retry closes a socket again; only the first close of an outage is reported.
    if (s.lost) return;
    s.lost = true;
    s.reconnectAnnounced = false;
    hub.state.opened = false;
    hub.emit('onError', { type: ImErrorType.SOCKET_ERROR, message: 'connection lost' });
  }

  /** The broker refused the access token on a reconnect: it expired, so mint a new one. */
  async function renewAccess(s: Session): Promise<void> {
    if (s.renewed) {
      hub.emit('onError', { type: ImErrorType.AUTH_REFUSED, message: 'access token refused' });
      end(s, true);
      return;
    }
    if (s.refreshing) return;
    s.refreshing = true;
    try {
      const reply = await fetchAccessToken(s.endpoint.apiUrl, s.user, s.pwd);
      // The session may have been closed while the token was being fetched.
      if (s.ended || !s.client) return;
      s.reply = reply;
      s.renewed = true;
      // The client outlives the outage, so its later connection attempts need the new token set on
      // it.
      s.client.password = reply.access_token;
      hub.state.accessToken = reply.access_token;
    } catch (err) {
      if (s.ended) return;
      if ((err as ImError).type === ImErrorType.AUTH_REFUSED) {
        hub.emit('onError', err as ImError);
        end(s, true);
      }
      // otherwise the service is out of reach; the next attempt asks again
    } finally {
      s.refreshing = false;
    }
  }

  function onClientError(s: Session, err: MqttError): void {
    if (s.ended) return;
    // A refusal during the first open fails it at once, since the token is brand new. Once open,
    // the same code leads to a renewal.
    const refused = err.code !== undefined && AUTH_REFUSED_CODES.has(err.code);
    if (!s.opened) {
      failOpen(s, { type: refused ? ImErrorType.AUTH_REFUSED : ImErrorType.OPEN_FAILED, message: err.message });
      return;
    }
    if (refused) void renewAccess(s);
    // any other trouble ends in a closed socket, which reports the loss; the client reconnects by itself
  }

  async function start(s: Session): Promise<void> {
    let reply: OpenReply;
    try {
      reply = await fetchAccessToken(s.endpoint.apiUrl, s.user, s.pwd);
    } catch (err) {
      failOpen(s, err as ImError);
      return;
    }
    const tag = await claimDeviceTag();
    // close() or another user's open may have come during the two waits. end() had no client to
    // stop then, so one made now would run on unowned.
    if (s.ended) return;
    s.reply = reply;
    const client: MqttClient = new MqttClient(
      {
        url: socketUrlOf(s.endpoint, s.user),
        username: s.user,
        password: reply.access_token,
        clientId: `${s.user}:${tag}`,
        clean: false,
        keepaliveSeconds: 30,
        connectTimeoutMs: 30000,
        reconnectPeriodMs: RECONNECT_PERIOD_MS,
        timer: keepaliveTimer(),
      },
      {
        onConnect: () => onConnect(s, client),
        onMessage: (topic, payload) => onMessage(s, topic, payload),
        onReconnect: () => {
          // Three retries in one outage give a single onReconnecting, because onDrop resets the
          // flag only at the next loss.
          if (!s.opened || s.ended || s.reconnectAnnounced) return;
          s.reconnectAnnounced = true;
          hub.emit('onReconnecting');
        },
        onClose: () => onDrop(s),
        onError: (err) => onClientError(s, err),
      },
    );
    s.client = client;
  }

  const sameEndpoint = (a: ImEndpoint, b: ImEndpoint) => a.apiUrl === b.apiUrl && a.socketUrl === b.socketUrl;

  return {
    /**
     * Opening again for the user of the current connection keeps it (and its session) and answers
     * with its reply; another user's open replaces it.
     */
    open(o: OpenOptions): void {
      const waiter: Waiter = { success: o.success, error: o.error };
      const current = session;
      if (current && current.user === o.user && sameEndpoint(current.endpoint, o)) {
        // The newest secret is kept for later token renewals, even though the connection itself
        // stays.
        current.pwd = o.pwd;
        if (current.opened && current.reply) {
          const reply = { ...current.reply };
          // Deferred so that the callback does not run before open() has returned, just as with a
          // new connection.
          queueMicrotask(() => waiter.success?.(reply));
        } else current.waiters.push(waiter);
        return;
      }
      if (current) end(current, true);
      const s = new Session(o.user, o.pwd, { apiUrl: o.apiUrl, socketUrl: o.socketUrl });
      s.waiters.push(waiter);
      session = s;
      void start(s);
    },

    close(): void {
      if (session) end(session, true);
    },

    send(message: ImMessage, cb: SendCallbacks = {}): void {
      const s = session;
      const fail = (text: string) => cb.fail?.({ type: ImErrorType.SEND_FAILED, message: text });
      if (!s || !s.opened || !s.client?.connected) {
        cb.fail?.({ type: ImErrorType.NOT_CONNECTED, message: '未连接' });
        return;
      }
      const encoded = encodeMessage(message, s.user);
      if ('refused' in encoded) {
        fail(encoded.refused);
        return;
      }
      let settled = false;
      // The publish answer and the timer compete, and the first one decides. A time-out only
      // reports failure; it does not withdraw the message.
      const settle = (err?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) fail(err.message);
        else {
          cb.success?.(message.id);
          hub.emit('onReceivedMessage', { id: message.id });
        }
      };
      // Started before publish because settle clears it, and publish might call back at once.
      const timer = setTimeout(() => settle(new Error('timeout')), SEND_TIMEOUT_MS);
      s.client.publish(inboxTopic(message.to), encoded.text, settle);
    },

    // Does nothing while offline. A topic that is listed in hub.topics gets subscribed on the next
    // connect, and messages on it are handed on only through that list.
    follow(topic: string): void {
      const client = session?.opened ? session.client : null;
      if (client?.connected) client.subscribe([topic], 1);
    },

    unfollow(topic: string): void {
      const client = session?.client;
      if (client?.connected) client.unsubscribe([topic]);
    },
  };
}

export type Connection = ReturnType<typeof createConnection>;

/** The server hands the socket to the broker that holds the user's sessions: the address names the user. */
function socketUrlOf(endpoint: ImEndpoint, user: string): string {
  // Going through URL escapes the name and keeps any query already there: /im/mqtt with user u1
  // becomes /im/mqtt?user=u1.
  const url = new URL(endpoint.socketUrl);
  url.searchParams.set('user', user);
  return url.href;
}
