import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startImServer, until, type ChatAccount, type ImServer } from '../../test/im-server';
import { imClose } from '@/session/im/conn';
import { imSignIn } from '@/session/im/signIn';
import http from '@/utils/http';
import { getClientId, onPushMessage, type PushMessage } from './push';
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
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

async function push(content: string): Promise<void> {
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
  vi.stubGlobal('Notification', RecordingNotification);
  onPushMessage((m) => arrived.push(m));
  storage.set('token', me.token);
  const clientId = await getClientId();
  storage.set('push_clientid', clientId);
  await http.post({ url: '/login/editusercid', data: { push_clientid: clientId, user_id: me.id }, loading: false });
  await imSignIn();
});
afterEach(() => {
  arrived.length = 0;
  notifications.length = 0;
  RecordingNotification.permission = 'granted';
  setVisibility('visible');
});
afterAll(async () => {
  vi.unstubAllGlobals();
  imClose();
  await server.close();
});

describe('pushes over the broker', () => {
  it('arrive on the device topic once the IM connection is open, without a notification while visible', async () => {
    await push('你有一条新消息');
    await until(() => arrived.length === 1, 'the push');
    expect(arrived[0]).toEqual({ title: 'Tolvane', content: '你有一条新消息', payload: { receiveid: me.id } });
    expect(notifications).toEqual([]);
  });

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
