import { storage } from '@/platform/storage';
import { conversationKey, historyKey, type StoredMessage } from './msgstorage';

/** How many messages a chat shows when it opens, and how many more each pull-down brings. */
export const PAGE_SIZE = 10;

const listUnder = (key: string): StoredMessage[] => {
  const list = storage.get<StoredMessage[] | null>(key);
  return Array.isArray(list) ? list : [];
};

/**
 * One open conversation's messages between the store and the screen: what arrives moves from the
 * conversation's unread list into its history as it is shown; older messages come a page at a time.
 */
export class ConversationHistory {
  readonly key: string;
  readonly historyKey: string;
  /** How many messages of the history are on screen. */
  shown = 0;

  constructor(peer: string, own: string) {
    this.key = conversationKey(peer, own);
    this.historyKey = historyKey(peer, own);
  }

  /**
   * Opening: the unread messages join the history, the last page of it shows, and the
   * conversation's unread list is emptied (null: taken over by a chat screen).
   */
  open(): StoredMessage[] {
    const unread = listUnder(this.key);
    const history = this.moveToHistory(unread);
    const page = history.slice(-PAGE_SIZE);
    this.shown = page.length;
    storage.set(this.key, null);
    return page;
  }

  /** Messages that arrived while open: into the history, answered for the screen to append. */
  arrived(messages: StoredMessage[]): StoredMessage[] {
    if (!messages.length) return [];
    this.moveToHistory(messages);
    this.shown += messages.length;
    return messages;
  }

  /** The page before the oldest shown message; empty once everything shows. */
  older(): StoredMessage[] {
    const history = listUnder(this.historyKey);
    if (this.shown >= history.length) return [];
    const end = history.length - this.shown;
    const batch = history.slice(Math.max(0, end - PAGE_SIZE), end);
    this.shown += batch.length;
    return batch;
  }

  private moveToHistory(messages: StoredMessage[]): StoredMessage[] {
    const stored = listUnder(this.historyKey);
    if (!messages.length) return stored;
    const history = [...stored, ...messages];
    storage.set(this.historyKey, history);
    const moved = new Set(messages.map((m) => m.mid));
    const left = listUnder(this.key).filter((m) => !moved.has(m.mid));
    storage.set(this.key, left);
    return history;
  }
}
