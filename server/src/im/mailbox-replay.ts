import type { Aedes, AedesPublishPacket, Client } from 'aedes';
import type { AccessRules } from './access.js';
import type { ImMailbox } from './mailbox.js';
import { inboxTopic } from '../topics.js';

/** The granted QoS of a refused subscription, which aedes reports in place of the QoS. */
const REFUSED = 128;

export interface MailboxReplayOptions {
  broker: Aedes;
  rules: AccessRules;
  mailbox: ImMailbox;
  /** How far back a new device is given its user's messages. */
  windowMs: number;
  now: () => number;
  onError: (error: Error, client: Client) => void;
}

/**
 * A device that connects without a session of its own has missed whatever was sent to its user
 * before it subscribed: once its inbox subscription is in place, it is given the messages of the
 * mailbox, oldest first, at QoS 1 and into its new session. A device that resumes its session
 * already has them queued and gets nothing more. Clients drop a message id they already hold.
 */
export function replayMailboxToNewSessions(options: MailboxReplayOptions): void {
  const { broker, rules, mailbox } = options;
  const withoutSession = new WeakSet<Client>();
  // aedes drops a packet whose counter is not above the last one a client got from the same
  // origin. Live messages still on their way when the mailbox is read are older than its
  // packets would be, so the mailbox is an origin of its own. Its counters also grow across
  // restarts, as the queue of a session may still hold some of the previous run's.
  const origin = `${broker.id}/mailbox`;
  let counter = 0;
  const nextCounter = () => (counter = Math.max(counter + 1, Date.now()));

  broker.on('connackSent', (connack, client) => {
    if ((connack.returnCode ?? 0) === 0 && !connack.sessionPresent) withoutSession.add(client);
  });

  broker.on('subscribe', (subscriptions, client) => {
    if (!withoutSession.has(client)) return;
    const connection = rules.connections.get(client);
    if (!connection) return;
    const topic = inboxTopic(connection.name);
    if (!subscriptions.some((sub) => sub.topic === topic && (sub.qos as number) !== REFUSED)) return;
    withoutSession.delete(client);
    // Every message is put into the session's queue (in one commit) before it is sent, so one
    // the device does not acknowledge still reaches it when it reconnects.
    const replay = (payloads: Buffer[]) => {
      for (const payload of payloads) {
        const packet: AedesPublishPacket = {
          cmd: 'publish',
          topic,
          payload,
          qos: 1,
          retain: false,
          dup: false,
          brokerId: origin,
          brokerCounter: nextCounter(),
        };
        client.publish(packet, (error) => {
          if (error) options.onError(error, client);
        });
      }
    };
    mailbox.since(connection.name, options.now() - options.windowMs).then(replay, (error: Error) => {
      options.onError(error, client);
    });
  });
}
