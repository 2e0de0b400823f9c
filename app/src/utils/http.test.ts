/*
 * Drives the request client against a scripted backend and checks what the caller, the user and
 * the server each see: the settled promise, the toast or loading indicator in the page, and the
 * recorded requests. The first group follows a reply through the client, where code 1000 resolves
 * and a failure shows its toast before rejecting with the reply body or failure record. The second
 * group covers requests started ahead, whose promise waits for one matching post. Expiry tests
 * wait out the real delay, so they also depend on the screen stack, the store and the registered
 * IM closer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { msAfterAnswer } from '../../test/interactions';
import { useScriptedBackend } from '../../test/scripted-backend';
import { getCurrentPages, reLaunch, resetNavigator } from '@/platform/navigator';
import { storage } from '@/platform/storage';
import { showLoading } from '@/platform/ui';
import http, { describeFailure, EXPIRED_SIGN_IN_DELAY, resolveUrl, setImCloser } from './http';

const backend = useScriptedBackend();

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? null;
const loadingShown = () => {
  const el = document.querySelector<HTMLElement>('.van-toast--loading');
  return !!el && el.style.display !== 'none';
};
/**
 * Waits 20 ms of real time, enough to let the page render or to put a gap between two replies.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

// Home becomes the only screen, so the expiry tests can compare the whole stack before and after
// the relaunch.
beforeEach(() => {
  resetNavigator();
  reLaunch({ url: '/pages/Home/Home' });
});

describe('request client', () => {
  // The expected address is a function because the table is built before the tests run, while
  // `backend.url` is read inside the test.
  it.each([
    ['a path goes behind baseUrl', '/user/GetUserInfo', () => `${backend.url}/api/user/GetUserInfo`],
    ['an address with http goes out unchanged', 'http://elsewhere.test/x', () => 'http://elsewhere.test/x'],
  ])('%s', (_name, url, expected) => {
    expect(resolveUrl(url)).toBe(expected());
  });

  it('sends form fields with the stored token, and "Bearer" alone when signed out', async () => {
    backend.on('/api/a', { body: { code: 1000, message: 'ok', data: 1 } });
    await http.post({ url: '/a', data: { page: 1, title: '猫 & 狗' } });
    // The client builds its headers anew at each call, so a token stored between two posts reaches
    // only the second. No space separates the two parts: T0K gives BearerT0K.
    storage.set('token', 'T0K');
    await http.post({ url: '/a' });
    const [signedOut, signedIn] = backend.received;
    expect(signedOut.headers.authorization).toBe('Bearer');
    expect(signedOut.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(new URLSearchParams(signedOut.body).get('title')).toBe('猫 & 狗');
    expect(signedIn.headers.authorization).toBe('BearerT0K');
  });

  it('succeeds with the envelope when code is 1000, also as text', async () => {
    // The code is compared after `Number()`, so '1000' counts as success, yet the envelope comes
    // back unconverted and the code stays text.
    backend.on('/api/text', { body: { code: '1000', message: '好', data: { x: 1 } } });
    await expect(http.post({ url: '/text' })).resolves.toEqual({ code: '1000', message: '好', data: { x: 1 } });
  });

  it('shows the message of another code as a toast and fails with the envelope', async () => {
    backend.on('/api/fail', { body: { code: 1001, message: '已售出', data: null } });
    await expect(http.post({ url: '/fail' })).rejects.toEqual({ code: 1001, message: '已售出', data: null });
    expect(toastText()).toBe('已售出');
  });

  it('with loading false still hides an indicator shown elsewhere', async () => {
    backend.on('/api/slow', { body: { code: 1000, message: '', data: null }, delayMs: 30 });
    showLoading({ title: '上传中...' });
    await settle();
    expect(loadingShown()).toBe(true);
    // `loading: false` skips only the showing. Hiding runs after every reply, so it also removes
    // the indicator opened above.
    await http.post({ url: '/slow', loading: false });
    // the indicator leaves with its transition
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
  });

  it('on errcode 1004 toasts and fails at once, then clears the store and relaunches on registration', async () => {
    const closeIm = vi.fn();
    setImCloser(closeIm);
    storage.set('token', 'old');
    storage.set('id', 5);
    // A setting unrelated to the account, stored to prove that expiry empties the whole store.
    storage.set('switch', 2);
    backend.on('/api/guarded', { status: 401, body: { errcode: 1004, errmsg: '登录已失效' } });
    await expect(http.post({ url: '/guarded' })).rejects.toEqual({ errcode: 1004, errmsg: '登录已失效' });
    expect(toastText()).toBe('登录已失效');
    // The rejection arrives before the 1500 ms delay ends, so the token, connection and screen
    // must still be untouched here.
    expect(storage.get('token')).toBe('old');
    expect(closeIm).not.toHaveBeenCalled();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Home/Home']);
    const signedOut = await msAfterAnswer(backend, '/api/guarded', () =>
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Login/Register/Register']),
    );
    expect(signedOut).toBeGreaterThanOrEqual(EXPIRED_SIGN_IN_DELAY);
    expect(closeIm).toHaveBeenCalledOnce();
    expect(storage.keys()).toEqual([]);
  });

  it('several expired replies together sign out once, after the last of them', async () => {
    const closeIm = vi.fn();
    setImCloser(closeIm);
    storage.set('token', 'old');
    backend.on('/api/guarded', { status: 401, body: { errcode: 1004, errmsg: '登录已失效' } });
    await http.post({ url: '/guarded' }).catch(() => {});
    // Separates the two replies by at least 20 ms. A timer still running from the first would fire
    // too early, short of 1500 ms after the second.
    await settle();
    await http.post({ url: '/guarded' }).catch(() => {});
    const signedOut = await msAfterAnswer(backend, '/api/guarded', () => expect(closeIm).toHaveBeenCalled());
    expect(signedOut).toBeGreaterThanOrEqual(EXPIRED_SIGN_IN_DELAY);
    // Longer than the gap between the replies, so a second pending sign-out would have fired by
    // now and raised the call count to two.
    await new Promise((r) => setTimeout(r, 100));
    expect(closeIm).toHaveBeenCalledOnce();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Login/Register/Register']);
  });

  it('another status shows errmsg and fails with the body, without signing out', async () => {
    storage.set('token', 'kept');
    backend.on('/api/boom', { status: 500, body: { errcode: 500, errmsg: '服务器繁忙' } });
    await expect(http.post({ url: '/boom' })).rejects.toEqual({ errcode: 500, errmsg: '服务器繁忙' });
    expect(toastText()).toBe('服务器繁忙');
    // Outlasts the 1500 ms expiry delay: a sign-out wrongly scheduled by errcode 500 would have
    // removed the token by now.
    await new Promise((r) => setTimeout(r, 1600));
    expect(storage.get('token')).toBe('kept');
  });

  it.each([
    ['request:fail timeout', '网络请求超时，请稍后重试'],
    ['request:fail ECONNREFUSED', '网络连接失败，请检查网络'],
  ])('describes %s as %s', (errMsg, text) => {
    expect(describeFailure({ errMsg })).toBe(text);
  });

  it('a network failure toasts its description and fails with the failure record', async () => {
    // The address contains "http", so it bypasses the scripted backend. The catch turns the
    // rejection into a value whose fields can be checked.
    const failure = await http.post({ url: 'http://127.0.0.1:9/unreachable' }).catch((e) => e);
    expect(failure.errMsg).toMatch(/fail/);
    expect(toastText()).toBe('网络连接失败，请检查网络');
  });
});

describe('a request started ahead of its screen', () => {
  const DETAIL = { code: 1000, message: '', data: { title: '自行车' } };
  const asked = (path: string) => backend.received.filter((r) => r.path === `/api${path}`).length;

  it("gives its reply to the screen's identical request, whatever the type of its fields: the server is asked once", async () => {
    backend.on('/api/detail', { body: DETAIL, delayMs: 30 });
    // Not awaited, so the next post arrives while this one is pending and receives the same
    // promise. Matching uses the encoded form, where 7 and '7' are equal.
    void http.post({ url: '/detail', data: { goods_id: 7 }, ahead: true });
    await expect(http.post({ url: '/detail', data: { goods_id: '7' } })).resolves.toEqual(DETAIL);
    expect(asked('/detail')).toBe(1);
    // the reply went to that request: the next one asks again
    await http.post({ url: '/detail', data: { goods_id: 7 } });
    expect(asked('/detail')).toBe(2);
  });

  // Each case changes one thing that matching depends on: the body, the Authorization header or
  // the age of the kept reply.
  it.each([
    ['another field value', () => http.post({ url: '/other', data: { goods_id: 8 } })],
    [
      'another viewer',
      () => {
        storage.set('token', 'T0K');
        return http.post({ url: '/other', data: { goods_id: 7 } });
      },
    ],
    [
      'a request long after it',
      () => {
        // The inner `performance.now()` still reads the real clock, because the spy passes calls
        // through until its return value is set. The clock then stands still 20 seconds ahead.
        vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 20_000);
        return http.post({ url: '/other', data: { goods_id: 7 } });
      },
    ],
  ])('leaves a request for %s to the server', async (_case, request) => {
    backend.on('/api/other', { body: DETAIL });
    await http.post({ url: '/other', data: { goods_id: 7 }, ahead: true });
    await request();
    vi.restoreAllMocks();
    expect(asked('/other')).toBe(2);
  });

  it("hands its failure to the screen's request, which asks no more", async () => {
    backend.on('/api/gone', { body: { code: 1001, message: '商品不存在或已下架', data: null } });
    // The later post gets this very promise, so both callers see one rejection; the catch handles
    // it for this caller.
    http.post({ url: '/gone', data: { goods_id: 9 }, ahead: true }).catch(() => {});
    await expect(http.post({ url: '/gone', data: { goods_id: 9 } })).rejects.toMatchObject({ code: 1001 });
    expect(asked('/gone')).toBe(1);
    expect(toastText()).toBe('商品不存在或已下架');
  });
});
