import type { MqttPacket } from './types.js';

export interface QueuedEntry {
  /** Position in the database table; orders the queue. */
  seq: number;
  clientId: string;
  packet: MqttPacket;
}

export type QueueUpdate = { kind: 'messageId'; entry: QueuedEntry } | { kind: 'replaced'; entry: QueuedEntry };

/**
 * The packets queued for each client, in memory so that the lookups of every delivery and
 * acknowledgement cost no query; the database holds the same rows for a restart.
 */
export class OutgoingQueues {
  readonly #byClient = new Map<string, QueuedEntry[]>();
  #lastSeq = 0;
  readonly #slot: number;
  readonly #slots: number;

  /** Brokers sharing the table number their rows apart: this one takes the numbers `slot` modulo `slots`. */
  constructor(slot = 0, slots = 1) {
    this.#slot = slot;
    this.#slots = slots;
  }

  /** New rows are numbered above `seq`. */
  numberAbove(seq: number): void {
    this.#lastSeq = Math.max(this.#lastSeq, seq);
  }

  /** Puts back a row read from the database. */
  restore(entry: QueuedEntry): void {
    this.#queue(entry.clientId).push(entry);
    this.#lastSeq = Math.max(this.#lastSeq, entry.seq);
  }

  enqueue(clientId: string, packet: MqttPacket): QueuedEntry {
    const above = this.#lastSeq + 1;
    this.#lastSeq = above + ((this.#slot - (above % this.#slots) + this.#slots) % this.#slots);
    const entry = { seq: this.#lastSeq, clientId, packet };
    this.#queue(clientId).push(entry);
    return entry;
  }

  /**
   * The first queued packet that this broker built (same broker id and counter) gets the new
   * message id; failing that, the first one that another broker built (or a PUBREL) holding the
   * same message id is replaced: the order of aedes' in-memory persistence.
   */
  update(clientId: string, packet: MqttPacket): QueueUpdate | undefined {
    for (const entry of this.#byClient.get(clientId) ?? []) {
      if (entry.packet.brokerId === packet.brokerId) {
        if (entry.packet.brokerCounter === packet.brokerCounter) {
          entry.packet.messageId = packet.messageId;
          return { kind: 'messageId', entry };
        }
      } else if (entry.packet.messageId === packet.messageId) {
        entry.packet = packet;
        return { kind: 'replaced', entry };
      }
    }
    return undefined;
  }

  /** Takes the first queued packet with this message id out of the queue. */
  remove(clientId: string, messageId: number | undefined): QueuedEntry | undefined {
    const queue = this.#byClient.get(clientId);
    const at = queue?.findIndex((entry) => entry.packet.messageId === messageId) ?? -1;
    if (!queue || at < 0) return undefined;
    const [entry] = queue.splice(at, 1);
    if (queue.length === 0) this.#byClient.delete(clientId);
    return entry;
  }

  /** The queue as it is now; later changes to the queue do not show in it. */
  snapshot(clientId: string): QueuedEntry[] {
    return [...(this.#byClient.get(clientId) ?? [])];
  }

  /** Highest brokerCounter among the packets queued by a broker. */
  lastCounter(brokerId: string): number {
    let last = 0;
    for (const queue of this.#byClient.values()) {
      for (const { packet } of queue) {
        if (packet.brokerId === brokerId && (packet.brokerCounter ?? 0) > last) last = packet.brokerCounter ?? 0;
      }
    }
    return last;
  }

  clear(): void {
    this.#byClient.clear();
    this.#lastSeq = 0;
  }

  #queue(clientId: string): QueuedEntry[] {
    let queue = this.#byClient.get(clientId);
    if (!queue) {
      queue = [];
      this.#byClient.set(clientId, queue);
    }
    return queue;
  }
}
