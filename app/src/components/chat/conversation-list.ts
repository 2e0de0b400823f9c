import { storage } from '@/platform/storage';
import { segmentsText, type Segment } from './emoji';
import { HISTORY_PREFIX, type StoredMessage } from './msgstorage';

/** The last message of one conversation, as the message centre lists it. */
export interface ConversationEntry extends StoredMessage {
  /** Messages not shown yet ("99+" above 99); absent when the entry comes from the history. */
  unReadCount?: number | string;
  /** The sort key: the stored time's digits, newest largest. */
  dateTimeNum: number;
  /** "12月5日 09:07" */
  displayTime: string;
}

export const countText = (n: number): number | string => (n > 99 ? '99+' : n);

const messagesUnder = (key: string): StoredMessage[] => {
  const list = storage.get<StoredMessage[] | null>(key);
  return Array.isArray(list) ? list : [];
};

const two = (s: string | undefined) => (s ?? '').padStart(2, '0');

/**
 * The sort key and the display form of a stored time "yyyy-m-d hh:mm:ss". The year leads the key,
 * so that a conversation of late December does not sort above one of January.
 */
export function readStoredTime(time: string): { dateTimeNum: number; displayTime: string } {
  const [date = '', clock = ''] = time.split(' ');
  const [year, month, day] = date.split('-');
  const [hour, minute, second] = clock.split(':');
  const dateTimeNum = Number(`${year ?? ''}${two(month)}${two(day)}${two(hour)}${two(minute)}${two(second)}`) || 0;
  return { dateTimeNum, displayTime: `${month ?? ''}月${day ?? ''}日 ${hour ?? ''}:${minute ?? ''}` };
}

function entryOf(message: StoredMessage, unread?: number): ConversationEntry {
  const entry: ConversationEntry = { ...message, ...readStoredTime(message.time) };
  if (unread !== undefined) entry.unReadCount = countText(unread);
  return entry;
}

/**
 * The conversations kept for `own`, newest first: a conversation with messages not shown yet
 * shows the last of them with their count, any other its last shown message.
 */
export function buildConversationList(own: string): ConversationEntry[] {
  if (own === '') return [];
  const keys = storage.keys().filter((k) => k.endsWith(own));
  const unreadKeys = keys.filter((k) => !k.includes(HISTORY_PREFIX));
  const historyKeys = keys.filter((k) => k.includes(HISTORY_PREFIX));
  const remaining = new Set(unreadKeys);
  const entries: ConversationEntry[] = [];
  for (const historyKey of [...historyKeys].reverse()) {
    const key = historyKey.slice(HISTORY_PREFIX.length);
    const unread = remaining.has(key) ? messagesUnder(key) : [];
    if (unread.length) {
      entries.push(entryOf(unread[unread.length - 1], unread.length));
      remaining.delete(key);
      continue;
    }
    const shown = messagesUnder(historyKey);
    if (shown.length) entries.push(entryOf(shown[shown.length - 1]));
  }
  for (const key of [...remaining].reverse()) {
    const unread = messagesUnder(key);
    if (unread.length) entries.push(entryOf(unread[unread.length - 1], unread.length));
  }
  return entries.filter((e) => e.username !== own).sort((a, b) => b.dateTimeNum - a.dateTimeNum);
}

/** What a conversation entry says of its last message. */
export function previewOf(message: StoredMessage): string {
  switch (message.msg.type) {
    case 'img':
      return '[图片]';
    case 'audio':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return '[文件]';
    default:
      return Array.isArray(message.msg.data) ? segmentsText(message.msg.data as Segment[]) : '';
  }
}

/** Deletes a conversation: both of its keys. */
export function removeConversation(peer: string, own: string): void {
  storage.remove(peer + own);
  storage.remove(HISTORY_PREFIX + peer + own);
}
