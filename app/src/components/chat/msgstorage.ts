import { Events } from '@/platform/events';
import type { ChatType, Ext, ImDelivery, ImKind, ImMessage } from '@/platform/im';
import { storage } from '@/platform/storage';
import { splitEmoji, type Segment } from './emoji';
import { HISTORY_PREFIX } from './store-keys';

export { HISTORY_PREFIX };

/** The kinds kept on the phone; command and custom messages are not. */
export type StoredKind = 'txt' | 'emoji' | 'img' | 'video' | 'audio' | 'file';
export const STORED_KINDS: readonly StoredKind[] = ['txt', 'emoji', 'img', 'video', 'audio', 'file'];

export const FILE_PLACEHOLDER = '当前不支持此格式消息展示';

/**
 * Where an own message stands: handed to the IM client (or waiting for the connection), accepted
 * by the service, read receipt back from the peer's phone, or refused.
 */
export type DeliveryStatus = 'sending' | 'sent' | 'read' | 'failed';

/** One message of a conversation's unread or history list. */
export interface StoredMessage {
  info: { from: string; to: string };
  /** The peer, whichever side sent the message. */
  username: string;
  msg: {
    type: ImKind;
    /** Text kinds and files: segments; pictures, videos and voice: the file URL. */
    data: Segment[] | string;
    ext: Ext;
    /** Video and voice: duration in seconds. */
    length?: number;
    url?: string;
    filename?: string;
  };
  style: 'self' | '';
  /** Local time "yyyy-m-d hh:mm:ss". */
  time: string;
  /** Unique per stored message, ends with the message id. */
  mid: string;
  chatType: string;
  /** Own messages only; messages stored before delivery was followed have none. */
  status?: DeliveryStatus;
  /** Set while `status` is "failed": the mark on the row. */
  isFail?: boolean;
}

/** What `saveReceiveMsg` makes of a delivery before storing it. */
export interface ReceivedRecord {
  id: string;
  type: StoredKind;
  value?: string;
  accessToken?: string;
  body: {
    time: number;
    id: string;
    from: string;
    to: string;
    ext: Ext;
    type: ImDelivery['type'];
    chatType: ImDelivery['type'];
    toJid: '';
    length?: number;
    body: {
      type: StoredKind;
      msg?: string;
      url?: string;
      filename?: string;
      filetype?: string;
      size?: { width?: number; height?: number };
      from?: string;
      to?: string;
    };
  };
}

/** Payload of `msgStatus`: an own message's delivery changed. */
export interface MsgStatusChange {
  key: string;
  mid: string;
  status: DeliveryStatus;
}

/** Payload of `newChatMsg`. */
export interface NewChatMsg {
  message: StoredMessage;
  kind: StoredKind;
  /** The conversation's whole unread list after the append. */
  list: StoredMessage[];
  key: string;
}

export const conversationKey = (peer: string, own: string): string => peer + own;
export const historyKey = (peer: string, own: string): string => HISTORY_PREFIX + peer + own;

const two = (n: number) => String(n).padStart(2, '0');

export function formatStoredTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

let sequence = 0;
const newMid = (id: string) => `m${Date.now().toString(36)}${(sequence = (sequence + 1) % 1e6).toString(36)}_${id}`;

export function receivedRecord(d: ImDelivery, kind: StoredKind): ReceivedRecord {
  const content: ReceivedRecord['body']['body'] = { type: kind };
  if (kind === 'txt' || kind === 'emoji') content.msg = d.data;
  else if (kind === 'img')
    Object.assign(content, {
      url: d.url,
      filename: d.filename,
      filetype: d.filetype,
      size: { width: d.width, height: d.height },
    });
  else if (kind === 'file') Object.assign(content, { url: d.url, filename: d.filename, msg: FILE_PLACEHOLDER });
  else Object.assign(content, { url: d.url, filename: d.filename, filetype: d.filetype, from: d.from, to: d.to });
  const record: ReceivedRecord = {
    id: d.id,
    type: kind,
    body: {
      time: Number(d.time),
      id: d.id,
      from: d.from,
      to: d.to,
      ext: d.ext,
      type: d.type,
      chatType: d.type,
      toJid: '',
      body: content,
    },
  };
  if (kind === 'txt' || kind === 'emoji' || kind === 'file') record.value = d.data;
  if (kind === 'file') record.body.length = d.file_length;
  if (kind === 'audio' || kind === 'video') record.body.length = d.length;
  return record;
}

interface Parts {
  id: string;
  from: string;
  to: string;
  ext: Ext;
  chatType: string;
  time: number;
  text?: string;
  url?: string;
  filename?: string;
  length?: number;
}

const isReceived = (r: ReceivedRecord | ImMessage): r is ReceivedRecord => 'toJid' in r.body;

function partsOf(r: ReceivedRecord | ImMessage, own: string): Parts {
  if (isReceived(r)) {
    const b = r.body;
    return {
      id: r.id,
      from: b.from,
      to: b.to,
      ext: b.ext ?? {},
      chatType: String(b.chatType),
      time: Number.isFinite(b.time) ? b.time : Date.now(),
      text: r.value ?? b.body.msg,
      url: b.body.url,
      filename: b.body.filename,
      length: b.length,
    };
  }
  const c = r.body;
  return {
    id: r.id,
    from: r.from || own,
    to: r.to,
    ext: r.ext,
    chatType: r.chatType as ChatType,
    time: Date.now(),
    text: c.msg,
    url: c.url,
    filename: c.filename,
    length: c.length,
  };
}

function contentOf(kind: StoredKind, p: Parts): StoredMessage['msg'] {
  switch (kind) {
    case 'txt':
    case 'emoji':
      return { type: kind, data: splitEmoji(p.text ?? ''), ext: p.ext };
    case 'file':
      return { type: kind, data: splitEmoji(FILE_PLACEHOLDER), ext: p.ext, url: p.url, filename: p.filename };
    case 'audio':
    case 'video':
      return { type: kind, data: p.url ?? '', ext: p.ext, length: p.length };
    case 'img':
      return { type: kind, data: p.url ?? '', ext: p.ext };
  }
}

/** The chat message store: keeps every chat message per conversation and tells listeners of each. */
export class MessageStore extends Events {
  /** Stores a received message of a kept kind; other kinds are dropped. */
  saveReceiveMsg(delivery: ImDelivery, kind: ImKind): void {
    if (!STORED_KINDS.includes(kind as StoredKind)) return;
    this.saveMsg(receivedRecord(delivery, kind as StoredKind), kind as StoredKind);
  }

  /**
   * Appends a received record or a message built for sending to its conversation's unread list.
   * The read, append and write happen in one synchronous step, so two messages arriving back to
   * back both end up in the list.
   */
  saveMsg(record: ReceivedRecord | ImMessage, kind: StoredKind, status?: DeliveryStatus): StoredMessage {
    const own = String(storage.get('myUsername'));
    const p = partsOf(record, own);
    const self = p.from === own;
    const peer = self ? p.to : p.from;
    const key = conversationKey(peer, own);
    const message: StoredMessage = {
      info: { from: p.from, to: p.to },
      username: peer,
      msg: contentOf(kind, p),
      style: self ? 'self' : '',
      time: formatStoredTime(self ? Date.now() : p.time),
      mid: newMid(p.id),
      chatType: p.chatType,
    };
    if (self && status) Object.assign(message, statusFields(status));
    const stored = storage.get<StoredMessage[] | null>(key);
    const list = [...(Array.isArray(stored) ? stored : []), message];
    storage.set(key, list);
    this.fire('newChatMsg', { message, kind, list, key } satisfies NewChatMsg);
    return message;
  }

  /**
   * Sets the delivery of the own message `id` in conversation `key`, wherever it stands (shown or
   * not yet), and fires `msgStatus`. A read message stays read when a late acceptance comes in.
   * Answers whether the message was found.
   */
  setStatus(key: string, id: string, status: DeliveryStatus): boolean {
    const suffix = `_${id}`;
    for (const listKey of [HISTORY_PREFIX + key, key]) {
      const list = storage.get<StoredMessage[] | null>(listKey);
      if (!Array.isArray(list)) continue;
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i];
        if (m.style !== 'self' || !m.mid.endsWith(suffix)) continue;
        if (m.status === status || (m.status === 'read' && status === 'sent')) return true;
        list[i] = withStatus(m, status);
        storage.set(listKey, list);
        this.fire('msgStatus', { key, mid: m.mid, status } satisfies MsgStatusChange);
        return true;
      }
    }
    return false;
  }
}

function statusFields(status: DeliveryStatus): Pick<StoredMessage, 'status' | 'isFail'> {
  return status === 'failed' ? { status, isFail: true } : { status };
}

/** The message with its delivery changed; the failed mark goes with any other status. */
export function withStatus(m: StoredMessage, status: DeliveryStatus): StoredMessage {
  const { isFail: _mark, ...rest } = m;
  return { ...rest, ...statusFields(status) };
}

export const msgStorage = new MessageStore();
export default msgStorage;
