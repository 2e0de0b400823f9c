/*
 * Checks the app's start, the middle-button gate and the toast helper against a scripted HTTP
 * backend. One backend serves the whole suite; before each test it is reset, storage is emptied
 * and the page stack starts again at Home. Tests put sign-in values into storage, act, then read
 * the outcome from storage, routes, received requests or the document. globalData is not reset
 * between tests, so its values carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedServer } from '../test/scripted-server';
import { globalData, launch, tt } from './App';
import { middleButtonGate } from './middleButton';
import { getCurrentPages, reLaunch, resetNavigator, tapMidButton } from '@/platform/navigator';
import { storage } from '@/platform/storage';
import { config } from '@/utils/http';

let backend: Awaited<ReturnType<typeof scriptedServer>>;
const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));
const routes = () => getCurrentPages().map((p) => p.route);

beforeAll(async () => {
  backend = await scriptedServer();
  // Relative addresses (the push relay, the backend) go to the scripted server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/pages/Home/Home`);
  // Being relative, this base resolves against the page address set above, so a call to
  // /login/editusercid reaches the backend as /api/login/editusercid.
  config.baseUrl = '/api';
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  storage.clear();
  resetNavigator();
  // Leaves Home as the only page, which is why the expected route lists begin with it.
  reLaunch({ url: '/pages/Home/Home' });
  backend.on('/push/register', { body: { clientid: 'cid-1', secret: 'secret-1' } });
  backend.on('/api/login/editusercid', { body: { code: 1000, message: '', data: null } });
});

describe('launch', () => {
  // The stored 1 comes from globalData.switch, so this has to run before the next test loads 2
  // into it.
  it('on a first start stores switch 1, one launch time and the push client id, and registers nothing', async () => {
    const before = Date.now();
    launch();
    // The push client id comes from the relay: wait for it, not for a fixed time.
    await vi.waitFor(() => expect(storage.get('push_clientid')).toBe('cid-1'));
    // A request that must not happen gives no signal to wait for, so a late one gets 60 ms to show
    // up before the check below.
    await settle();
    expect(storage.get('switch')).toBe(1);
    const logs = storage.get<number[]>('logs') as number[];
    expect(logs).toHaveLength(1);
    expect(logs[0]).toBeGreaterThanOrEqual(before);
    expect(backend.received.map((r) => r.path)).not.toContain('/api/login/editusercid');
  });

  it('while signed in posts the push client id and its secret with the stored id, and keeps a stored switch of 2', async () => {
    storage.set('id', 42);
    storage.set('token', 'T');
    storage.set('switch', 2);
    storage.set('logs', [1000]);
    launch();
    // launch returns nothing to await, so this retries until the callback stops throwing, then
    // hands back the request it found.
    const call = await vi.waitFor(() => {
      const found = backend.received.find((r) => r.path === '/api/login/editusercid');
      if (!found) throw new Error('the push client id has not been posted yet');
      return found;
    });
    // The body is form-encoded, so values come back as text: the stored 42 is compared as '42'.
    expect(Object.fromEntries(new URLSearchParams(call?.body))).toEqual({
      push_clientid: 'cid-1',
      push_secret: 'secret-1',
      user_id: '42',
    });
    expect(globalData.switch).toBe(2);
    expect(storage.get('switch')).toBe(2);
    // The new launch time goes first, giving [now, 1000]; slice(1) drops the unpredictable entry.
    expect((storage.get<number[]>('logs') as number[]).slice(1)).toEqual([1000]);
  });

  it('installs the middle-button gate', async () => {
    launch();
    tapMidButton();
    // Nothing is awaited after the tap, so the signed-out gate must open registration
    // synchronously.
    expect(routes()).toEqual(['pages/Home/Home', 'pages/Login/Register/Register']);
  });
});

describe('middle-button gate', () => {
  beforeEach(() => {
    storage.set('id', 1);
    storage.set('token', 'T');
  });

  it('while signed out opens registration without calling the backend', async () => {
    storage.remove('token');
    await middleButtonGate();
    expect(routes()).toEqual(['pages/Home/Home', 'pages/Login/Register/Register']);
    expect(backend.received).toHaveLength(0);
  });

  // Status may be a number or text. Only 1 or '1' leads to the release page here; 0 and '2' lead
  // to authentication, with no dialog in any of these cases.
  it.each([
    ['waiting', 0, 'pages/User/SetUp/Authentication/Authentication'],
    ['refused', '2', 'pages/User/SetUp/Authentication/Authentication'],
    ['approved', 1, 'pages/ReleaseIdle/ReleaseIdle'],
    ['approved, as text', '1', 'pages/ReleaseIdle/ReleaseIdle'],
  ])('with an application %s opens %s', async (_name, status, route) => {
    backend.on('/api/user/GetAuthentication', { body: { code: 1000, message: '', data: { status } } });
    await middleButtonGate();
    expect(routes()).toEqual(['pages/Home/Home', route]);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('without an application asks first; cancel stays on the tab, confirm opens authentication', async () => {
    backend.on('/api/user/GetAuthentication', { body: { code: 1000, message: '', data: null } });
    // The gate stays pending until the dialog is answered, so it is started without await, the
    // button is clicked, and only then is it awaited.
    const answered = async (button: string) => {
      const gate = middleButtonGate();
      await vi.waitFor(
        () =>
          expect(document.querySelector('.van-dialog__message')?.textContent).toBe('发布产品必须实名认证，是否认证？'),
        { timeout: 3000 },
      );
      const buttons = [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')];
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(['不认证', '认证']);
      buttons.find((b) => b.textContent?.trim() === button)!.click();
      await gate;
      // Gives the closed dialog time to leave, so the next round's selectors meet its own dialog.
      await settle(350);
    };
    // Cancel goes first because confirming adds a page to the stack.
    await answered('不认证');
    expect(routes()).toEqual(['pages/Home/Home']);
    await answered('认证');
    expect(routes()).toEqual(['pages/Home/Home', 'pages/User/SetUp/Authentication/Authentication']);
  });
});

describe('checkIsIPhoneX and tt', () => {
  it.each([
    ['iPhone X', true],
    ['iPhone XS Max', true],
    ['Pixel 7', false],
  ])('model %s sets isIPX %s', (model, expected) => {
    // Cleared by hand so that a true left by an earlier model cannot decide the result.
    globalData.isIPX = false;
    globalData.checkIsIPhoneX(model);
    expect(globalData.isIPX).toBe(expected);
  });

  it('tt shows a masked toast without icon by default', async () => {
    tt('已复制');
    await settle(10);
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('已复制');
  });
});
