/*
 * Drives pushes end to end against an IM server started for the suite: a sender account sends a
 * chat message over its own connection and posts to '/push', and the page receives the push
 * through its onPushMessage handler. The setup signs the page in once, so the tests share that
 * connection along with the arrived and notifications lists, which are emptied after each test.
 * The tests differ in page visibility and notification permission.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startImServer, until, type ChatAccount, type ImServer } from '../../test/im-server';
import { imClose } from '@/session/im/conn';
import { imSignIn } from '@/session/im/signIn';
import http from '@/utils/http';
import { getUniqueId, textMessage } from './im/builders';
import { createConnection } from './im/connection';
import { createHub } from './im/hub';
import { getPushDevice, onPushMessage, type PushMessage } from './push';
import { storage } from './storage';

let server: ImServer;
let me: ChatAccount;
let sender: ChatAccount;
const arrived: PushMessage[] = [];

/** Notifications the page raised; the test browser has no notification service of its own. */
const notifications: { title: string; body?: string }[] = [];
class RecordingNotification {
  static permission: NotificationPermission = 'granted';
  constructor(title: string, options?: NotificationOptions) {
    notifications.push({ title, body: options?.body });
  }
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property shadows the document's read-only getter; without configurable, a later change
  // of value would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

/** The sender's phone: a connection of its own. */
const senderPhone = createConnection(createHub());

/** A push follows a chat message of the sender; the relay refuses one that stands alone. */
async function push(content: string): Promise<void> {
  // Waits for the chat message to succeed, because the push posted next is refused without one.
  await new Promise((resolve, reject) =>
    senderPhone.send(textMessage({ id: getUniqueId(), to: me.name, msg: content }), { success: resolve, fail: reject }),
  );
  const reply = await fetch('/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sender.token}` },
    body: JSON.stringify({ cids: storage.get('push_clientid'), title: 'Tolvane', content, data: { receiveid: me.id } }),
  });
  expect(reply.status).toBe(200);
}

beforeAll(async () => {
  server = await startImServer();
  [me, sender] = [await server.account(), await server.account()];
  await new Promise((resolve, reject) =>
    senderPhone.open({ ...server.endpoint, user: sender.name, pwd: sender.secret, success: resolve, error: reject }),
  );
  vi.stubGlobal('Notification', RecordingNotification);
  onPushMessage((m) => arrived.push(m));
  storage.set('token', me.token);
  // getPushDevice also starts watching the device topic; the request below sends its secret to
  // bind the client id to the account before imSignIn runs.
  const device = await getPushDevice();
  storage.set('push_clientid', device.clientId);
  await http.post({
    url: '/login/editusercid',
    data: { push_clientid: device.clientId, push_secret: device.secret, user_id: me.id },
    loading: false,
  });
  await imSignIn();
});
afterEach(() => {
  // Emptied in place, since the push handler and RecordingNotification keep writing to these same
  // arrays.
  arrived.length = 0;
  notifications.length = 0;
  RecordingNotification.permission = 'granted';
  setVisibility('visible');
});
afterAll(async () => {
  vi.unstubAllGlobals();
  senderPhone.close();
  imClose();
  await server.close();
});

describe('pushes over the broker', () => {
  it('arrive on the device topic once the IM connection is open, without a notification while visible', async () => {
    await push('你有一条新消息');
    await until(() => arrived.length === 1, 'the push');
    expect(arrived[0]).toEqual({ title: 'Tolvane', content: '你有一条新消息', payload: { receiveid: me.id } });
    // notifyWhileHidden runs before the handlers, so a notification would already be listed once
    // the push has arrived.
    expect(notifications).toEqual([]);
  });

  // The push must arrive in all three cases; only the notification depends on the permission, and
  // 'default', where the user has not decided, raises none.
  it.each([
    ['granted', [{ title: 'Tolvane', body: '图片' }]],
    ['default', []],
    ['denied', []],
  ] as const)('while hidden with notifications %s they raise %j', async (permission, expected) => {
    setVisibility('hidden');
    RecordingNotification.permission = permission;
    await push('图片');
    await until(() => arrived.length === 1, 'the push');
    expect(notifications).toEqual(expected);
  });
});
