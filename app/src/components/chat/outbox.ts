import { dispatcher } from '@/platform/events';
import { im, ImErrorType, type ImMessage } from '@/platform/im';
import { storage } from '@/platform/storage';
import { conversationKey, msgStorage, type StoredKind, type StoredMessage } from './msgstorage';
import { pushToPeer } from './push-on-send';

/** Own messages the service has not accepted yet, kept across reloads until it does. */
export const OUTBOX_KEY = 'chat_outbox';

interface OutboxEntry {
  /** The IM name that sent it: another account signed in on the phone sends only its own. */
  owner: string;
  key: string;
  kind: StoredKind;
  message: ImMessage;
  /** The service refused it; it goes again only when the user asks. */
  failed?: boolean;
}

const read = (): OutboxEntry[] => {
  const list = storage.get<OutboxEntry[]>(OUTBOX_KEY);
  return Array.isArray(list) ? list : [];
};
const write = (list: OutboxEntry[]) => (list.length ? storage.set(OUTBOX_KEY, list) : storage.remove(OUTBOX_KEY));

function update(id: string, change: (entry: OutboxEntry) => OutboxEntry | null): void {
  write(read().flatMap((e) => (e.message.id === id ? (change(e) ?? []) : [e])));
}

/** Messages handed to the IM client in this run and not answered yet: never handed twice at once. */
const inFlight = new Set<string>();
/** What the screen that sent a message wants done once it is accepted (close its panels). */
const acceptedHandlers = new Map<string, () => void>();

function accepted(entry: OutboxEntry): void {
  update(entry.message.id, () => null);
  msgStorage.setStatus(entry.key, entry.message.id, 'sent');
  acceptedHandlers.get(entry.message.id)?.();
  acceptedHandlers.delete(entry.message.id);
  dispatcher.fire('em.chat.sendSuccess', entry.message.id);
  void pushToPeer(entry.message);
}

function transmit(entry: OutboxEntry): void {
  const { id } = entry.message;
  if (inFlight.has(id)) return;
  inFlight.add(id);
  im.send(entry.message, {
    success: () => {
      inFlight.delete(id);
      accepted(entry);
    },
    fail: (err) => {
      inFlight.delete(id);
      // Without a connection the message waits for it; an open connection that refused it did so for good.
      if (err.type === ImErrorType.NOT_CONNECTED || !im.isOpened()) return;
      update(id, (e) => ({ ...e, failed: true }));
      msgStorage.setStatus(entry.key, id, 'failed');
    },
  });
}

/**
 * Sends an own message: stored at once (so it shows and survives a reload), then handed to the
 * IM client. Without a connection it waits and goes when the connection is back.
 */
export function sendChatMessage(message: ImMessage, kind: StoredKind, onAccepted?: () => void): StoredMessage {
  const owner = String(storage.get('myUsername'));
  const stored = msgStorage.saveMsg({ ...message, from: message.from || owner }, kind, 'sending');
  const entry: OutboxEntry = { owner, key: conversationKey(message.to, owner), kind, message };
  write([...read(), entry]);
  if (onAccepted) acceptedHandlers.set(message.id, onAccepted);
  transmit(entry);
  return stored;
}

/** The connection is (back) up: everything still waiting goes, refused messages excepted. */
export function flushOutbox(): void {
  const owner = String(storage.get('myUsername'));
  for (const entry of read()) if (entry.owner === owner && !entry.failed) transmit(entry);
}

/** The user taps a failed message's mark: it goes again, with its own id, so it never arrives twice. */
export function resend(key: string, mid: string): void {
  const entry = read().find((e) => e.key === key && mid.endsWith(`_${e.message.id}`));
  if (!entry) return;
  update(entry.message.id, (e) => ({ ...e, failed: false }));
  msgStorage.setStatus(key, entry.message.id, 'sending');
  transmit({ ...entry, failed: false });
}

/** The peer's phone answered a message with its read receipt. */
export function receiptArrived(peer: string, messageId: string): void {
  const owner = String(storage.get('myUsername'));
  const key = conversationKey(peer, owner);
  update(messageId, (e) => (e.key === key ? null : e));
  msgStorage.setStatus(key, messageId, 'read');
}
