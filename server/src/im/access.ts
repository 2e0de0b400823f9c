import type { AedesPublishPacket, AuthenticateError, Client, PublishPacket, Subscription } from 'aedes';
import type { Db } from '../db/database.js';
import { hashToken } from '../domain/sessions.js';
import { findAccessToken } from './credentials.js';
import { hasDuplicateKeys } from './duplicate-keys.js';
import type { ImDirectory } from './directory.js';
import { type BrokerSlot, slotOfName } from './broker-slots.js';
import type { MailboxMessage } from './mailbox.js';
import { clientIdBelongsTo, inboxOwner, inboxTopic, isImName, isRetiredInbox, pushTopicClientId } from '../topics.js';

/** Who a broker connection signed in as. */
export interface ImConnection {
  name: string;
  userId: number;
  accessTokenHash: string;
}

/**
 * A publish to an account nobody holds (a deleted user, a mistyped name), or to a receiver who has
 * blocked the sender, is acknowledged and goes here, where nobody can subscribe: the sender's client
 * would otherwise resend it on every reconnect and never get past it, and a blocked sender is not
 * told.
 */
export const DISCARDED_TOPIC = 'im/discarded';

const SERVER_UNAVAILABLE = 3;
const BAD_CREDENTIALS = 4;
const IDENTIFIER_REJECTED = 2;

function refusal(returnCode: number, message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

export interface AccessRulesOptions {
  db: Db;
  directory: ImDirectory;
  maxMessageBytes: number;
  now: () => number;
  /** Keeps an accepted message for the receiver; the publish is acknowledged once it is kept. */
  keep?: (message: MailboxMessage) => Promise<void>;
  /** Whether the receiver has blocked the sender; answers at once when it can. */
  blockedSenders: { blocked(senderId: number, receiverId: number, now: number): boolean | Promise<boolean> };
  /** Where this broker stands among the node's broker processes: it serves the users of its slot. */
  slot?: BrokerSlot;
  /**
   * Hands a message for a user of another slot to that slot's broker, which keeps and delivers it;
   * resolves once it has. Absent where the brokers share their sessions (Redis).
   */
  forward?: (message: MailboxMessage, qos: PublishPacket['qos']) => Promise<void>;
}

interface ChatPayload {
  id: unknown;
  from: unknown;
  to: unknown;
}

function parsePayload(payload: PublishPacket['payload']): ChatPayload | null {
  try {
    const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : String(payload);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value) || hasDuplicateKeys(text, value))
      return null;
    return value as ChatPayload;
  } catch {
    return null;
  }
}

/**
 * The broker's access rules: a connection signs in as a chat account with a live access token and
 * a client id of that account; it reads its own inbox and its own device's push topic; it writes
 * only to another account's inbox, as itself, small, not retained.
 */
export class AccessRules {
  readonly connections = new Map<Client, ImConnection>();
  /** How many connections each user has on this node. */
  readonly #perUser = new Map<number, number>();

  constructor(private readonly options: AccessRulesOptions) {}

  authenticate = (
    client: Client,
    username: Readonly<string | undefined>,
    password: Readonly<Buffer | undefined>,
    done: (error: AuthenticateError | null, success: boolean | null) => void,
  ): void => {
    const token = password?.toString('utf8') ?? '';
    if (!isImName(username) || token === '') {
      done(refusal(BAD_CREDENTIALS, 'bad user name or password'), null);
      return;
    }
    if (!this.#ownsUser(username)) {
      done(refusal(SERVER_UNAVAILABLE, `connect with ?user=${username}: the user's sessions are elsewhere`), null);
      return;
    }
    const signIn = async () => {
      const holder = await findAccessToken(this.options.db, token, this.options.now());
      if (!holder || holder.name !== username) return refusal(BAD_CREDENTIALS, 'bad user name or password');
      if (!clientIdBelongsTo(client.id, username)) return refusal(IDENTIFIER_REJECTED, 'identifier rejected');
      await this.options.directory.connected(holder.userId);
      this.connections.set(client, { name: username, userId: holder.userId, accessTokenHash: hashToken(token) });
      this.#perUser.set(holder.userId, (this.#perUser.get(holder.userId) ?? 0) + 1);
      return null;
    };
    signIn().then(
      (refused) => (refused ? done(refused, null) : done(null, true)),
      (error: Error) => done(Object.assign(error, { returnCode: 3 }) as AuthenticateError, null),
    );
  };

  authorizeSubscribe = (
    client: Client,
    subscription: Subscription,
    done: (error: Error | null, subscription?: Subscription | null) => void,
  ): void => {
    const connection = this.connections.get(client);
    const granted = { ...subscription, qos: Math.min(subscription.qos, 1) as Subscription['qos'] };
    if (!connection) return done(null, null);
    this.maySubscribe(connection, subscription.topic).then(
      (allowed) => done(null, allowed ? granted : null),
      (error: Error) => done(error),
    );
  };

  private async maySubscribe(connection: ImConnection, topic: string): Promise<boolean> {
    if (topic === inboxTopic(connection.name)) return true;
    const pushClientId = pushTopicClientId(topic);
    return pushClientId !== null && this.options.directory.pushClientBelongsTo(pushClientId, connection.userId);
  }

  authorizePublish = (client: Client | null, packet: PublishPacket, done: (error?: Error | null) => void): void => {
    const connection = client ? this.connections.get(client) : undefined;
    if (!connection) return done(new Error('not signed in'));
    if (packet.retain) return done(new Error('retained messages are not accepted'));
    // A conversation with someone who deleted their account goes on sending for a while: acknowledged, dropped.
    if (isRetiredInbox(packet.topic)) {
      packet.topic = DISCARDED_TOPIC;
      return done(null);
    }
    const peer = inboxOwner(packet.topic);
    if (peer === null || peer === connection.name)
      return done(new Error("only another account's inbox may be written"));
    const size = Buffer.byteLength(packet.payload as Buffer | string);
    if (size > this.options.maxMessageBytes) return done(new Error('message too large'));
    const message = parsePayload(packet.payload);
    if (!message || message.from !== connection.name || message.to !== peer)
      return done(new Error('not a message of this sender'));

    this.#accept(connection, peer, message, packet, this.options.now()).then(done, done);
  };

  /** Answers null once the message is accepted: no refusal for aedes. */
  async #accept(
    connection: ImConnection,
    peer: string,
    message: ChatPayload,
    packet: PublishPacket,
    now: number,
  ): Promise<null> {
    const { directory, blockedSenders, keep, forward } = this.options;
    const peerUserId = await directory.userIdOfName(peer, now);
    if (peerUserId === null || (await blockedSenders.blocked(connection.userId, peerUserId, now))) {
      packet.topic = DISCARDED_TOPIC;
      return null;
    }
    const kept: MailboxMessage = {
      recipient: peer,
      recipientId: peerUserId,
      sender: connection.name,
      messageId: typeof message.id === 'string' ? message.id : null,
      payload: Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload),
      receivedAt: now,
    };
    const elsewhere = forward !== undefined && !this.#ownsUser(peer);
    // Acknowledged once recorded and kept: a push that follows the message finds it delivered.
    await Promise.all([
      directory.recordMessage(connection.userId, peerUserId, now),
      elsewhere ? forward(kept, packet.qos) : keep?.(kept),
    ]);
    // The receiver's broker has delivered it: here it goes nowhere.
    if (elsewhere) packet.topic = DISCARDED_TOPIC;
    return null;
  }

  /** A device topic reaches a connection only while the device is still registered to its user. */
  authorizeForward = (client: Client, packet: AedesPublishPacket): AedesPublishPacket | null => {
    const pushClientId = pushTopicClientId(packet.topic);
    if (pushClientId === null) return packet;
    const connection = this.connections.get(client);
    return connection && this.options.directory.pushClientStillBelongsTo(pushClientId, connection.userId)
      ? packet
      : null;
  };

  #ownsUser(name: string): boolean {
    const { slot } = this.options;
    return !slot || slotOfName(name, slot.slots) === slot.slot;
  }

  forget(client: Client): void {
    const connection = this.connections.get(client);
    if (!connection) return;
    this.connections.delete(client);
    const left = (this.#perUser.get(connection.userId) ?? 1) - 1;
    if (left > 0) {
      this.#perUser.set(connection.userId, left);
    } else {
      this.#perUser.delete(connection.userId);
      this.options.directory.disconnected(connection.userId);
    }
  }
}
