/*
 * Turns outgoing messages into the JSON text the broker carries, and received text back into
 * deliveries for the handlers. Sending checks the addresses and the size, and hands back a refusal
 * text when one fails. Receiving treats the payload as unknown data: the envelope is checked
 * first, then the content its kind requires, and recognised fields are copied one by one. No state
 * is kept between calls.
 */
import {
  IM_KINDS,
  IM_NAME,
  MAX_PAYLOAD_BYTES,
  SINGLE_CHAT,
  type ImDelivery,
  type ImKind,
  type ImMessage,
  type WirePayload,
} from './types';

/**
 * Keep this list in step with contentIsValid: the kinds here are those that reach its default
 * branch and need a URL, and copyMedia runs only for them.
 */
const MEDIA: readonly ImKind[] = ['img', 'video', 'audio', 'file'];
const UNREADABLE = '收到一条无法识别的消息';

/** The payload text of a message sent by `self`, or why it cannot go out. */
export function encodeMessage(
  message: ImMessage,
  self: string,
  now = Date.now(),
): { text: string } | { refused: string } {
  // The name pattern excludes "/", which would add a level to the inbox topic built from the name.
  if (!IM_NAME.test(message.to)) return { refused: '收件人无效' };
  if (message.to === self) return { refused: '不能给自己发消息' };
  if (message.from !== '' && message.from !== self) return { refused: '发送账号与当前连接不符' };
  // The body is spread first so that the envelope fields after it win over keys of the same name.
  // An empty sender is filled in with self here.
  const payload: WirePayload = {
    ...message.body,
    id: message.id,
    type: message.type,
    from: self,
    to: message.to,
    time: now,
    ext: message.ext,
  };
  const text = JSON.stringify(payload);
  // The limit counts UTF-8 bytes, not characters. A common Chinese character takes three bytes, so
  // 22,000 of them make 66,000 and are refused, while a payload of exactly 65,536 bytes still
  // passes.
  if (new TextEncoder().encode(text).length > MAX_PAYLOAD_BYTES) return { refused: '消息过长' };
  return { text };
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * JSON cannot spell Infinity, but a number such as 1e999 parses to it, hence the finiteness check.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Media links a peer sends are shown as pictures and players: only web addresses. */
const isMediaUrl = (v: unknown): v is string => isText(v) && /^(https?:\/\/|\/(?!\/))/i.test(v);

function contentIsValid(kind: ImKind, p: Record<string, unknown>): boolean {
  switch (kind) {
    case 'txt':
    case 'emoji':
      return isText(p.msg);
    case 'cmd':
      return isText(p.action);
    case 'custom':
      return isText(p.customEvent);
    case 'read':
      return isText(p.mid) && p.mid !== '';
    default:
      return isMediaUrl(p.url);
  }
}

function copyMedia(d: ImDelivery, p: Record<string, unknown>): void {
  // Optional fields of the wrong type are left out one by one; they do not turn the delivery into
  // an error.
  if (isMediaUrl(p.url)) d.url = p.url;
  if (isText(p.filename)) d.filename = p.filename;
  if (isText(p.filetype)) d.filetype = p.filetype;
  if (isCount(p.width)) d.width = p.width;
  if (isCount(p.height)) d.height = p.height;
  if (isCount(p.length)) d.length = p.length;
  if (isCount(p.file_length)) d.file_length = p.file_length;
}

/**
 * Reads one inbox payload. Unreadable JSON or a message without id, sender or kind is dropped
 * (null); a known kind with unusable content arrives as a delivery of type "error".
 */
export function decodeMessage(raw: string): { kind: ImKind; delivery: ImDelivery } | null {
  let p: unknown;
  try {
    p = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(p) || !isText(p.id) || p.id === '' || !isText(p.from) || !IM_NAME.test(p.from)) return null;
  // The cast proves nothing by itself; the lookup on the next line makes it true and also drops a
  // missing type.
  const kind = p.type as ImKind;
  if (!IM_KINDS.includes(kind)) return null;
  const delivery: ImDelivery = {
    id: p.id,
    type: SINGLE_CHAT,
    from: p.from,
    to: isText(p.to) ? p.to : '',
    time: isCount(p.time) ? p.time : Date.now(),
    ext: isRecord(p.ext) ? p.ext : {},
  };
  // The error copy keeps the id, sender, time and ext gathered above but none of the content
  // fields.
  if (!contentIsValid(kind, p)) return { kind, delivery: { ...delivery, type: 'error', errorText: UNREADABLE } };
  if (kind === 'txt' || kind === 'emoji') delivery.data = p.msg as string;
  else if (kind === 'cmd') delivery.action = p.action as string;
  else if (kind === 'custom') {
    delivery.customEvent = p.customEvent as string;
    delivery.customExts = isRecord(p.customExts) ? p.customExts : {};
  } else if (kind === 'read') delivery.mid = p.mid as string;
  else if (MEDIA.includes(kind)) copyMedia(delivery, p);
  return { kind, delivery };
}
