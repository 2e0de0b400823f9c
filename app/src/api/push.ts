import { request } from '@/platform/http';
import { storage } from '@/platform/storage';
import { config } from '@/utils/http';

/** What the push relay forwards to a device. */
export interface PushRequest {
  cids: string;
  title: string;
  content: string;
  data?: { receiveid: number | string };
}

/**
 * Asks the push relay to notify a device. The relay only takes requests from signed-in senders.
 * Its reply is not read and a failure is ignored: the chat message is delivered already.
 */
export function sendPush(body: PushRequest): Promise<void> {
  return request({
    url: config.pushUrl,
    method: 'POST',
    header: { 'content-type': 'application/json', Authorization: `Bearer${String(storage.get('token'))}` },
    data: { ...body },
  }).then(
    () => undefined,
    () => undefined,
  );
}
