import { peerPushClientId } from '@/api/user';
import { sendPush, type PushRequest } from '@/api/push';
import type { ImMessage } from '@/platform/im';
import { peerOf } from './conversation';

/** The notification title: the app's own name. */
export const PUSH_TITLE = 'Tolvane';
export const INQUIRY_TEXT = '[商品咨询]';

/** The notification texts of media messages; a text message notifies with its own text. */
export const PUSH_TEXTS = {
  img: '你有一条图片消息，请注意查收!',
  video: '你有一条视频消息，请注意查收!',
  audio: '你有一条语音消息，请注意查收!',
} as const;

const isInquiry = (m: ImMessage) => m.ext.price !== undefined && m.ext.price !== null;

/** What the peer's phone is told about an accepted message; null for kinds that notify nobody. */
export function pushFor(m: ImMessage, receiverId: string): Omit<PushRequest, 'cids'> | null {
  if (m.type === 'txt' && isInquiry(m)) return { title: PUSH_TITLE, content: INQUIRY_TEXT };
  if (m.type === 'txt' || m.type === 'emoji') {
    return { title: PUSH_TITLE, content: m.body.msg ?? '', data: { receiveid: receiverId } };
  }
  if (m.type === 'img' || m.type === 'video' || m.type === 'audio')
    return { title: PUSH_TITLE, content: PUSH_TEXTS[m.type] };
  return null;
}

/**
 * After the service accepted `m`: looks the receiver's push client id up and asks the relay to
 * notify them. Nobody is notified without an id; a failed lookup or relay request is let go.
 */
export async function pushToPeer(m: ImMessage): Promise<void> {
  const receiver = peerOf(m.ext).id;
  const push = pushFor(m, receiver);
  if (!push || receiver === '') return;
  let cid: string;
  try {
    cid = await peerPushClientId(receiver);
  } catch {
    return;
  }
  if (cid !== '') await sendPush({ cids: cid, ...push });
}
