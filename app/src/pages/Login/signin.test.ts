/*
 * Runs the registration, code sign-in, password sign-in and recovery screens against a scripted
 * backend that also stands in for the chat service. A test scripts its replies first, mounts a
 * screen, fills the fields by placeholder and taps the confirm button, then checks the requests
 * sent, the toast, the storage and the page stack. A stored token with an empty id recurs in the
 * checks: it is the state between a successful sign-in call and a finished profile.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, quietHome, refused, routes, sent } from '../../../test/account-fixtures';
import { expectToast, tap, type } from '../../../test/screen-actions';
import { msAfterAnswer } from '../../../test/interactions';
import { mountScreen, settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';
import { config } from '@/utils/http';

const backend = useScriptedBackend({ toast: true });
/**
 * Read while the module loads, before the hook below replaces it, so that afterAll can put the
 * original back into the shared config object.
 */
const imRestUrl = config.imRestUrl;

// Sends the chat service's REST calls to the scripted backend, where /im/tolvane/market/users can
// be answered and inspected like an API path.
beforeAll(() => {
  config.imRestUrl = `${backend.url}/im/tolvane/market`;
});
afterAll(() => {
  config.imRestUrl = imRestUrl;
});
beforeEach(() => {
  quietHome(backend);
});

const REGISTER = '/pages/Login/Register/Register';
const LOGIN = '/pages/Login/Login';
const PWD_LOGIN = '/pages/Login/PwdLogin/PwdLogin';
const FORGET = '/pages/Login/ForgetPwd/ForgetPwd';
const AGREEMENT = '请阅读并同意用户协议和隐私政策';

/**
 * The action is either 'agree', whose value is ignored, or the placeholder of the field to fill.
 * The toast is what the next tap on the button must show after this step.
 */
type Step = [action: string, value: string, toast: string];

describe('checks in screen order, each stopping with one toast and no call', () => {
  it.each<[string, string, Step[]]>([
    [
      REGISTER,
      '/login/register',
      [
        ['agree', '', '请输入手机号'],
        ['输入手机账户', '13800000001', '请输入验证码'],
        ['请输入验证码', '123456', '请输入登录密码'],
      ],
    ],
    [
      LOGIN,
      '/login/login',
      [
        ['agree', '', '请输入手机号'],
        ['输入手机账户', '13800000001', '请输入验证码'],
      ],
    ],
    [
      PWD_LOGIN,
      '/login/login',
      [
        ['agree', '', '请输入手机号'],
        ['输入手机账户', '13800000001', '请输入登录密码'],
      ],
    ],
  ])('%s asks for the agreement first, then each field in turn', async (url, path, steps) => {
    await mountScreen(url, { beneath: null });
    tap('确定');
    await expectToast(AGREEMENT);
    // The steps build on one mounted screen: what was filled stays filled, so each toast names the
    // first check that still fails. On registration, phone and code present leaves the password as
    // the complaint.
    for (const [action, value, toast] of steps) {
      if (action === 'agree') tap('我已阅读并同意');
      else await type(action, value);
      tap('确定');
      await expectToast(toast);
    }
    // Checked once at the end, this covers all the taps before it: none of them may have reached
    // the server.
    expect(sent(backend, path)).toEqual([]);
  });

  // The steps above tick the agreement while the fields are empty. This is the opposite case, with
  // full fields and no tick, and it must stop at the same first check.
  it('the agreement comes first even with every field filled', async () => {
    await mountScreen(REGISTER, { beneath: null });
    await type('输入手机账户', '13800000001');
    await type('请输入验证码', '123456');
    await type('请输入登录密码', 'secret1');
    tap('确定');
    await expectToast(AGREEMENT);
    await settle();
    expect(sent(backend, '/login/register')).toEqual([]);
  });

  it('recovery needs no agreement and refuses a differing or empty repeat with "密码不一致"', async () => {
    await mountScreen(FORGET, { beneath: null });
    // There is no separate prompt for an empty repeat. After the third step the repeat is ''
    // against 'newpass1', which already counts as a difference; the fourth step differs by its
    // last character.
    const steps: Step[] = [
      ['输入手机账户', '13800000001', '请输入验证码'],
      ['请输入验证码', '123456', '请输入新密码'],
      ['输入新密码', 'newpass1', '密码不一致'],
      ['再次输入新密码', 'newpass2', '密码不一致'],
    ];
    tap('确定');
    await expectToast('请输入手机号');
    for (const [placeholder, value, toast] of steps) {
      await type(placeholder, value);
      tap('确定');
      await expectToast(toast);
    }
    expect(sent(backend, '/login/EditUserPassword')).toEqual([]);
  });

  it.each([
    [REGISTER, 1],
    [LOGIN, 1],
    [PWD_LOGIN, 1],
    [FORGET, 0],
  ])('%s shows the agreement line %i times: never on recovery', async (url, lines) => {
    const { el } = await mountScreen(url, { beneath: null });
    expect(el().querySelectorAll('.agreement')).toHaveLength(lines);
    // The text is checked besides the class, so an agreement line drawn under another class name
    // would still be noticed on recovery.
    expect(el().textContent?.includes('《用户协议》')).toBe(lines > 0);
  });
});

describe('the code link', () => {
  it('asks for the phone, sends once, then refuses a second request while counting down', async () => {
    backend.on('/api/login/SendSmsCode', ok(null, '验证码已发送'));
    await mountScreen(LOGIN, { beneath: null });
    tap('点击获取验证码');
    await expectToast('请输入手机号');
    await type('输入手机账户', '13800000001');
    tap('点击获取验证码');
    await expectToast('验证码已发送');
    // The label is read right after the success toast, while the countdown is still at its
    // starting value.
    expect(document.querySelector('.sms-code')?.textContent).toBe('120秒后重新获取');
    tap('120秒后重新获取');
    await expectToast('倒计时结束后再发送');
    await settle();
    // Three taps, one request: the first lacked a phone number and the third fell into the
    // countdown.
    expect(sent(backend, '/login/SendSmsCode')).toEqual([{ phone: '13800000001' }]);
  });

  it('after a refused request the user may ask again at once', async () => {
    // The handler returns whatever this holds at the time of the request, so one registration
    // serves both the refusal and the success.
    let answer = refused('发送过于频繁，请稍后再试');
    backend.on('/api/login/SendSmsCode', () => answer);
    await mountScreen(FORGET, { beneath: null });
    await type('输入手机账户', '13800000001');
    tap('点击获取验证码');
    await expectToast('发送过于频繁，请稍后再试');
    answer = ok(null, '验证码已发送');
    tap('点击获取验证码');
    await expectToast('验证码已发送');
    // Two requests show that the refusal started no countdown; otherwise the second tap would have
    // been turned away on the screen.
    expect(sent(backend, '/login/SendSmsCode')).toHaveLength(2);
  });

  it('a screen opened again may ask at once: the countdown ended with the screen', async () => {
    backend.on('/api/login/SendSmsCode', ok(null, '验证码已发送'));
    await mountScreen(REGISTER, { beneath: null });
    await type('输入手机账户', '13800000001');
    tap('点击获取验证码');
    await expectToast('验证码已发送');
    // The second mount comes well within the 120 seconds, so a countdown that outlived its screen
    // would show here in place of the plain label.
    await mountScreen(REGISTER, { beneath: null });
    expect(document.querySelector('.sms-code')?.textContent).toBe('点击获取验证码');
  });
});

/**
 * Returns right after the tap without waiting for an outcome. The replies must be scripted before
 * the call, and the caller waits for the toast or page it expects.
 */
async function fillRegistration() {
  await mountScreen(REGISTER, { beneath: null });
  tap('我已阅读并同意');
  await type('输入手机账户', '13800000001');
  await type('请输入验证码', '123456');
  await type('请输入登录密码', 'secret1');
  tap('确定');
}

describe('registration', () => {
  it('stores the token, creates the chat account and opens profile completion above registration', async () => {
    backend.on('/api/login/register', ok({ token: 'T1', user_id: 7, huanxin_account: 'u7a' }, '注册成功'));
    backend.on('/im/tolvane/market/users', { body: { entities: [{ username: 'u7a' }] } });
    await fillRegistration();
    await vi.waitFor(() =>
      expect(routes(getCurrentPages())).toEqual(['pages/Login/Register/Register', 'pages/Login/FillinInfo/FillinInfo']),
    );
    // The numeric user_id of the reply travels in the page address and so arrives as a string.
    expect(getCurrentPages()[1].query).toEqual({ id: '7' });
    // The phone number is proposed as the chat account, but the server answers 'u7a'. The chat
    // account and the stored myUsername below follow the reply, not the proposal.
    expect(sent(backend, '/login/register')).toEqual([
      { username: '13800000001', code: '123456', password: 'secret1', huanxin_account: '13800000001' },
    ]);
    const im = backend.received.find((r) => r.path === '/im/tolvane/market/users')!;
    // The chat service gets the scheme and the token with a space between them, unlike the API
    // calls, which send them joined, as in 'BearerT9' further down.
    expect(im.headers.authorization).toBe('Bearer T1');
    expect(JSON.parse(im.body)).toMatchObject({ username: 'u7a', nickname: '' });
    // The id stays empty although the token is stored: the user does not count as signed in until
    // the profile is completed.
    expect([storage.get('token'), storage.get('myUsername'), storage.get('id')]).toEqual(['T1', 'u7a', '']);
  });

  it('an existing chat account goes on to profile completion as well', async () => {
    backend.on('/api/login/register', ok({ token: 'T1', user_id: 7, huanxin_account: 'u7a' }));
    // This has the same status 400 as the illegal name in the next test. The error word in the
    // body decides between going on and stopping, so the status alone is not enough.
    backend.on('/im/tolvane/market/users', { status: 400, body: { error: 'duplicate_unique_property_exists' } });
    await fillRegistration();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/Login/FillinInfo/FillinInfo'));
  });

  it('an illegal chat name stops on registration with "im用户名非法", signed out', async () => {
    backend.on('/api/login/register', ok({ token: 'T1', user_id: 7, huanxin_account: 'u7a' }));
    backend.on('/im/tolvane/market/users', { status: 400, body: { error: 'illegal_argument' } });
    await fillRegistration();
    await expectToast('im用户名非法');
    expect(routes(getCurrentPages())).toEqual(['pages/Login/Register/Register']);
    // The token was stored before the chat account was tried and remains; the missing id is what
    // keeps the user signed out.
    expect([storage.get('token'), storage.get('id')]).toEqual(['T1', '']);
  });

  it('a refused registration shows the server text and keeps the fields', async () => {
    backend.on('/api/login/register', refused('验证码错误'));
    await fillRegistration();
    await expectToast('验证码错误');
    expect(storage.get('token')).toBe('');
    expect((document.querySelector('input[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe('123456');
  });
});

/**
 * By default neither nickname nor birthday is set, which is the profile that leads to completion.
 * The fields given are spread last and so override these.
 */
const user = (fields: Record<string, unknown>) => ({
  id: 9,
  username: '会员1',
  nickname: '',
  birthday: '',
  avatar: '',
  phone: '13800000001',
  huanxin_account: 'u9',
  ...fields,
});

describe('where a sign-in lands', () => {
  // Scripts the sign-in reply, which holds just the token and the uid. The user record comes from
  // a second request, so a test scripts /api/user/GetUserInfo before calling this.
  async function signIn(url: string) {
    backend.on('/api/login/login', ok({ token: 'T9', uid: 9 }));
    await mountScreen(url, { beneath: REGISTER });
    tap('我已阅读并同意');
    await type('输入手机账户', '13800000001');
    if (url === LOGIN) await type('请输入验证码', '123456');
    else await type('输入密码', 'secret1');
    tap('确定');
  }

  // One of nickname and birthday is enough to count as complete: the first row has the nickname
  // alone, the third the birthday alone.
  it.each([
    [LOGIN, { nickname: '小明' }],
    [PWD_LOGIN, { nickname: '小明', birthday: '2000-01-01' }],
    [LOGIN, { birthday: '1999-12-31' }],
  ])('%s with a complete profile (%o) leaves the home tab as the only screen, record copied', async (url, fields) => {
    backend.on('/api/user/GetUserInfo', ok({ user: user(fields), dynamics: 3, user_track: 4 }));
    await signIn(url);
    await vi.waitFor(() => expect(routes(getCurrentPages())).toEqual(['pages/Home/Home']));
    expect(storage.get('token')).toBe('T9');
    // The whole user object is copied key by key, empty strings included. Its siblings in the
    // reply are not, so dynamics, sent as 3, still reads as ''.
    for (const [key, value] of Object.entries(user(fields))) expect(storage.get(key)).toEqual(value);
    expect(storage.get('dynamics')).toBe('');
    expect(backend.received.find((r) => r.path === '/api/user/GetUserInfo')?.headers.authorization).toBe('BearerT9');
  });

  it.each([LOGIN, PWD_LOGIN])(
    '%s with neither nickname nor birthday opens profile completion above the sign-in screens',
    async (url) => {
      backend.on('/api/user/GetUserInfo', ok({ user: user({}) }));
      await signIn(url);
      await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/Login/FillinInfo/FillinInfo'));
      // Registration was mounted beneath the sign-in screen and both stay in the stack, so the
      // user can go back from profile completion. The routes of the stack have no leading slash,
      // hence the slice.
      expect(routes(getCurrentPages())).toEqual([
        'pages/Login/Register/Register',
        url.slice(1),
        'pages/Login/FillinInfo/FillinInfo',
      ]);
      expect(getCurrentPages().at(-1)?.query).toEqual({ id: '9' });
      // The record has id 9, yet nothing of it is stored here; the id goes to the next page
      // through its query instead.
      expect([storage.get('token'), storage.get('id'), storage.get('nickname')]).toEqual(['T9', '', '']);
    },
  );

  it('sends the code by SMS sign-in and the password by password sign-in', async () => {
    backend.on('/api/user/GetUserInfo', ok({ user: user({ nickname: '小明' }) }));
    await signIn(LOGIN);
    await vi.waitFor(() => expect(sent(backend, '/login/login')).toHaveLength(1));
    // The first sign-in ends by relaunching on the home tab; the second starts after that.
    await vi.waitFor(() => expect(routes(getCurrentPages())).toEqual(['pages/Home/Home']));
    await signIn(PWD_LOGIN);
    await vi.waitFor(() => expect(sent(backend, '/login/login')).toHaveLength(2));
    // Both screens call the same path. The field names alone tell the two ways apart, so neither
    // request may carry the other's field.
    expect(sent(backend, '/login/login')).toEqual([
      { username: '13800000001', code: '123456' },
      { username: '13800000001', password: 'secret1' },
    ]);
  });

  it('binds this device for pushes with the id of the sign-in reply and the secret the relay gave it', async () => {
    // happy-dom puts its own control object on window, which the DOM types do not know, hence the
    // cast.
    const page = window as unknown as { happyDOM: { setURL(url: string): void }; location: Location };
    const before = page.location.href;
    // Moves the page to the backend's origin, so that a request built from the page's own address
    // reaches the /push/register handler below.
    page.happyDOM.setURL(`${backend.url}/pages/Login/Login`);
    try {
      backend.on('/push/register', { body: { clientid: 'cid-9', secret: 'secret-9' } });
      backend.on('/api/user/GetUserInfo', ok({ user: user({ nickname: '小明' }) }));
      await signIn(LOGIN);
      await vi.waitFor(() =>
        expect(sent(backend, '/login/editusercid')).toEqual([
          { push_clientid: 'cid-9', push_secret: 'secret-9', user_id: '9' },
        ]),
      );
    } finally {
      // The window is shared by the tests that follow, so its address is put back even when the
      // assertion fails.
      page.happyDOM.setURL(before);
    }
  });

  it('a failing user record leaves the token, no record and the user on the sign-in screen', async () => {
    backend.on('/api/user/GetUserInfo', refused('服务繁忙'));
    await signIn(PWD_LOGIN);
    await expectToast('服务繁忙');
    expect(getCurrentPages().at(-1)?.route).toBe('pages/Login/PwdLogin/PwdLogin');
    // The token is stored before the record is requested, so a failure of the second call leaves
    // it behind without an id.
    expect([storage.get('token'), storage.get('id')]).toEqual(['T9', '']);
  });
});

describe('password recovery', () => {
  it('sends the new password twice with the code, toasts the reply and returns to password sign-in after 1500 ms', async () => {
    backend.on('/api/login/EditUserPassword', ok(null, '密码修改成功'));
    // Password sign-in is put beneath because going back needs a page to land on.
    await mountScreen(FORGET, { beneath: PWD_LOGIN });
    await type('输入手机账户', '13800000001');
    await type('请输入验证码', '654321');
    await type('输入新密码', 'newpass1');
    await type('再次输入新密码', 'newpass1');
    tap('确定');
    await expectToast('密码修改成功');
    expect(sent(backend, '/login/EditUserPassword')).toEqual([
      { phone: '13800000001', code: '654321', password: 'newpass1', password1: 'newpass1' },
    ]);
    expect(document.querySelector('.van-toast')?.classList.contains('tv-toast--marked')).toBe(true);
    // The screen must still be there while the toast shows; going back at once would take the user
    // away from the message.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/Login/ForgetPwd/ForgetPwd');
    // The time runs from the backend's answer, not from the tap, so a slow request cannot make the
    // pause look long enough.
    const wentBack = await msAfterAnswer(backend, '/api/login/EditUserPassword', () =>
      expect(routes(getCurrentPages())).toEqual(['pages/Login/PwdLogin/PwdLogin']),
    );
    expect(wentBack).toBeGreaterThanOrEqual(1500);
    // Recovery signs nobody in: no token, no record and none of the typed fields may remain in
    // storage.
    expect(storage.keys()).toEqual([]);
  });
});
