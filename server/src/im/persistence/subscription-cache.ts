import { TopicTrie } from './topic-trie.js';
import type { Subscription, SubscriptionOptions, TopicSubscription } from './types.js';

/**
 * The subscriptions of persistent sessions, held in memory for the lookup on every publish.
 * Only QoS > 0 subscriptions queue messages for offline clients, so only they enter the trie;
 * QoS 0 ones are kept per client so a resumed session gets them back.
 */
export class SubscriptionCache {
  readonly #byClient = new Map<string, Map<string, SubscriptionOptions>>();
  readonly #queueing = new TopicTrie<TopicSubscription>();

  /** Clients with at least one subscription. */
  get clientCount(): number {
    return this.#byClient.size;
  }

  /** Subscriptions that queue messages (QoS > 0). */
  get queueingCount(): number {
    return this.#queueing.size;
  }

  set(clientId: string, topic: string, options: SubscriptionOptions): void {
    let topics = this.#byClient.get(clientId);
    if (!topics) {
      topics = new Map();
      this.#byClient.set(clientId, topics);
    }
    topics.set(topic, options);
    if (options.qos > 0) {
      const { qos, rh, rap, nl } = options;
      this.#queueing.set(topic, clientId, { clientId, topic, qos, rh, rap, nl });
    } else {
      this.#queueing.delete(topic, clientId);
    }
  }

  delete(clientId: string, topic: string): void {
    const topics = this.#byClient.get(clientId);
    if (!topics?.delete(topic)) return;
    this.#queueing.delete(topic, clientId);
    if (topics.size === 0) this.#byClient.delete(clientId);
  }

  deleteClient(clientId: string): void {
    const topics = this.#byClient.get(clientId);
    if (!topics) return;
    for (const topic of topics.keys()) this.#queueing.delete(topic, clientId);
    this.#byClient.delete(clientId);
  }

  ofClient(clientId: string): Subscription[] {
    const topics = this.#byClient.get(clientId);
    return topics ? [...topics].map(([topic, options]) => ({ topic, ...options })) : [];
  }

  /** Clients subscribed to exactly this topic filter, whatever the QoS. */
  clientsOf(topic: string): string[] {
    return [...this.#byClient].filter(([, topics]) => topics.has(topic)).map(([clientId]) => clientId);
  }

  /** Copies, so a caller that changes one cannot change the cache. */
  matching(topic: string): TopicSubscription[] {
    return this.#queueing.match(topic).map((sub) => ({ ...sub }));
  }

  clear(): void {
    this.#byClient.clear();
    this.#queueing.clear();
  }
}
