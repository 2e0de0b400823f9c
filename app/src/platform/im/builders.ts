import { SINGLE_CHAT, type Ext, type ImKind, type ImMessage, type MessageContent } from './types';

let counter = 0;

/** A fresh message id: time, a per-tab counter and randomness; letters and digits only. */
export function getUniqueId(): string {
  counter = (counter + 1) % 1_679_616;
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  return (
    Date.now().toString(36) +
    counter.toString(36).padStart(4, '0') +
    random[0].toString(36).padStart(7, '0') +
    random[1].toString(36).padStart(7, '0')
  );
}

interface Address {
  id: string;
  to: string;
  /** Left empty, the connection sends as its own user. */
  from?: string;
  ext?: Ext;
}

function build(type: ImKind, a: Address, body: MessageContent): ImMessage {
  return { id: a.id, type, chatType: SINGLE_CHAT, from: a.from ?? '', to: a.to, ext: a.ext ?? {}, body };
}

export function textMessage(o: Address & { msg: string }): ImMessage {
  return build('txt', o, { msg: o.msg });
}

export function emojiMessage(o: Address & { msg: string }): ImMessage {
  return build('emoji', o, { msg: o.msg });
}

export function imageMessage(
  o: Address & { url: string; filename?: string; filetype?: string; width?: number; height?: number },
): ImMessage {
  return build('img', o, { url: o.url, filename: o.filename, filetype: o.filetype, width: o.width, height: o.height });
}

/** `length` is the duration in seconds. */
export function videoMessage(
  o: Address & { url: string; filename?: string; filetype?: string; length?: number },
): ImMessage {
  return build('video', o, { url: o.url, filename: o.filename, filetype: o.filetype, length: o.length });
}

/** `length` is the duration in seconds. */
export function audioMessage(
  o: Address & { url: string; filename?: string; filetype?: string; length?: number },
): ImMessage {
  return build('audio', o, { url: o.url, filename: o.filename, filetype: o.filetype, length: o.length });
}

/** `file_length` is the size in bytes. */
export function fileMessage(o: Address & { url: string; filename: string; file_length?: number }): ImMessage {
  return build('file', o, { url: o.url, filename: o.filename, file_length: o.file_length });
}

export function commandMessage(o: Address & { action: string }): ImMessage {
  return build('cmd', o, { action: o.action });
}

export function customMessage(o: Address & { customEvent: string; customExts?: Record<string, unknown> }): ImMessage {
  return build('custom', o, { customEvent: o.customEvent, customExts: o.customExts ?? {} });
}

/** A read receipt for the message `mid` that `to` sent us; `id` is the receipt's own fresh id. */
export function readMessage(o: { id: string; to: string; mid: string; from?: string }): ImMessage {
  return build('read', o, { mid: o.mid });
}
