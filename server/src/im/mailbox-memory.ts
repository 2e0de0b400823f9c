import type { ImMailbox, MailboxMessage } from './mailbox.js';

/** Messages one recipient keeps; older ones give way. */
export const MEMORY_MAILBOX_PER_RECIPIENT = 1000;
/** Messages kept in all; the recipient written to longest ago gives way first. */
export const MEMORY_MAILBOX_TOTAL = 200_000;

/** What every store answers: kept already, nothing to wait for. */
const KEPT = Promise.resolve();

interface Kept {
  key: string | null;
  payload: Buffer;
  receivedAt: number;
}

interface Box {
  userId: number;
  kept: Kept[];
  keys: Set<string>;
}

/**
 * The mailbox of a broker that keeps its sessions in memory: held in this process, bounded, gone
 * with it, like the sessions themselves. Nothing is written to the database per message.
 */
export class MemoryImMailbox implements ImMailbox {
  /** By recipient, in the order they were last written to. */
  readonly #boxes = new Map<string, Box>();
  readonly #holder: (name: string) => Promise<number | null>;
  readonly #perRecipient: number;
  readonly #total: number;
  #size = 0;

  /** `holder` looks up who holds a chat name now. */
  constructor(
    holder: (name: string) => Promise<number | null>,
    limits: { perRecipient?: number; total?: number } = {},
  ) {
    this.#holder = holder;
    this.#perRecipient = limits.perRecipient ?? MEMORY_MAILBOX_PER_RECIPIENT;
    this.#total = limits.total ?? MEMORY_MAILBOX_TOTAL;
  }

  store(message: MailboxMessage): Promise<void> {
    const { recipient, recipientId, sender, messageId, payload, receivedAt } = message;
    const key = messageId === null ? null : `${sender}\n${messageId}`;
    let box = this.#boxes.get(recipient);
    if (box && key !== null && box.keys.has(key)) return KEPT;
    box ??= { userId: recipientId, kept: [], keys: new Set() };
    this.#boxes.delete(recipient);
    this.#boxes.set(recipient, box);
    box.kept.push({ key, payload, receivedAt });
    if (key !== null) box.keys.add(key);
    this.#size++;
    if (box.kept.length > this.#perRecipient) this.#shift(box);
    while (this.#size > this.#total) {
      const [name, oldest] = this.#boxes.entries().next().value as [string, Box];
      this.#shift(oldest);
      if (oldest.kept.length === 0) this.#boxes.delete(name);
    }
    return KEPT;
  }

  async since(recipient: string, from: number): Promise<Buffer[]> {
    const box = this.#boxes.get(recipient);
    return box ? box.kept.filter((k) => k.receivedAt >= from).map((k) => k.payload) : [];
  }

  async prune(before: number): Promise<number> {
    let total = 0;
    for (const [name, box] of this.#boxes) {
      const kept = box.kept.filter((k) => k.receivedAt >= before);
      const gone = box.kept.length - kept.length;
      if (gone === 0) continue;
      for (const k of box.kept) if (k.receivedAt < before && k.key !== null) box.keys.delete(k.key);
      box.kept = kept;
      this.#size -= gone;
      total += gone;
      if (kept.length === 0) this.#boxes.delete(name);
    }
    return total;
  }

  /** A name the user no longer holds (the account was deleted) keeps nothing. */
  async userChanged(userId: number): Promise<void> {
    for (const [name, box] of [...this.#boxes]) {
      if (box.userId !== userId) continue;
      if ((await this.#holder(name)) !== userId && this.#boxes.get(name) === box) {
        this.#size -= box.kept.length;
        this.#boxes.delete(name);
      }
    }
  }

  /** Nothing is waiting to be written. */
  close(): Promise<void> {
    return Promise.resolve();
  }

  #shift(box: Box): void {
    const first = box.kept.shift();
    if (!first) return;
    if (first.key !== null) box.keys.delete(first.key);
    this.#size--;
  }
}
