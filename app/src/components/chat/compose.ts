import * as build from '@/platform/im/builders';
import { im, type ImMessage } from '@/platform/im';
import { storage } from '@/platform/storage';
import { identityOf, type ChatGoods, type Conversation } from './conversation';
import { INQUIRY_TEXT } from './push-on-send';

/**
 * Who sends and who receives, and the identity every message of the conversation carries. The
 * sender is the signed-in IM name, not the record's: a record from an old link may name another.
 */
function address(c: Conversation) {
  return {
    id: im.getUniqueId(),
    from: String(storage.get('myUsername')),
    to: c.your,
    ext: identityOf(c),
  };
}

export const textOf = (c: Conversation, text: string): ImMessage => build.textMessage({ ...address(c), msg: text });

/** The goods inquiry: a text whose extension carries the goods beside the identity. */
export function inquiryOf(c: Conversation, goods: ChatGoods): ImMessage {
  const a = address(c);
  return build.textMessage({
    ...a,
    msg: INQUIRY_TEXT,
    ext: { title: goods.goods_name, img: goods.goods_image, price: goods.price, id: goods.goods_id, ...a.ext },
  });
}

export const pictureOf = (
  c: Conversation,
  p: { url: string; filename: string; filetype: string; width: number; height: number },
): ImMessage => build.imageMessage({ ...address(c), ...p });

export const videoOf = (c: Conversation, v: { url: string; filename: string; length: number }): ImMessage =>
  build.videoMessage({ ...address(c), ...v, filetype: 'mp4' });

export const voiceOf = (
  c: Conversation,
  v: { url: string; filename: string; filetype: string; length: number },
): ImMessage => build.audioMessage({ ...address(c), ...v });
