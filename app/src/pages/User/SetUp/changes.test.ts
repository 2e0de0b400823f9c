/*
 * Walks the password and phone-number screens under settings by typing and tapping, then checks
 * toasts, the page stack, storage and the requests recorded by the scripted backend. Both changes
 * take two steps but involve the backend at different points: the password flow carries phone and
 * code to step 2 unchecked, while the phone flow has them checked before step 2 opens and checks
 * the new number again before changing it. Replies are registered before the tap that triggers the
 * request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused, routes, sent } from '../../../../test/account-fixtures';
import { expectToast, screenStarted, tap, topSection, type } from '../../../../test/screen-actions';
import { mountScreen, settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { getCurrentPages, navigateBack } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend({ toast: true });
const SETUP = '/pages/User/SetUp/SetUp';

beforeEach(() => {
  storage.set('id', 5);
  storage.set('token', 'T5');
  storage.set('phone', '13812345678');
});

describe('password change', () => {
  it('step 1 checks phone then code, and opens step 2 with both without asking the backend', async () => {
    await mountScreen('/pages/User/SetUp/UpPwd/UpPwd', { beneath: SETUP });
    tap('下一步');
    await expectToast('请输入手机号');
    await type('输入手机号', '13812345678');
    tap('下一步');
    await expectToast('请输入验证码');
    await type('请输入验证码', '000000');
    tap('下一步');
    // Checked right after the tap, with no wait: the pair travels in the page query, and an
    // unverified code such as 000000 gets through to step 2.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/User/SetUp/UpPwd/UpPwds',
      query: { mobile: '13812345678', captcha: '000000' },
    });
    expect(backend.received).toEqual([]);
  });

  it('step 2 refuses an empty or differing password, then sends it with the code and goes back to step 1', async () => {
    backend.on('/api/login/EditUserPassword', ok(null, '密码修改成功'));
    await mountScreen('/pages/User/SetUp/UpPwd/UpPwd', { beneath: SETUP });
    await type('输入手机号', '13812345678');
    await type('请输入验证码', '246810');
    tap('下一步');
    await screenStarted();
    // The stack may already name step 2 while its inputs are still missing from the DOM, so the
    // test waits for a field of that step before tapping.
    await vi.waitFor(() => expect(topSection().querySelector('input[placeholder="请输入密码"]')).not.toBeNull());
    tap('确定');
    await expectToast('请输入新密码');
    await type('请输入密码', 'newpass1');
    await type('请再次输入密码', 'newpass2');
    tap('确定');
    await expectToast('密码不一致');
    expect(sent(backend, '/login/EditUserPassword')).toEqual([]);
    await type('请再次输入密码', 'newpass1');
    tap('确定');
    await expectToast('密码修改成功');
    // Phone and code were typed on step 1 and arrive here through the query; the mismatch of
    // newpass1 and newpass2 sent nothing, so a single request is recorded.
    expect(sent(backend, '/login/EditUserPassword')).toEqual([
      { phone: '13812345678', password: 'newpass1', code: '246810', password1: 'newpass1' },
    ]);
    // The return follows the toast with a delay, and vi.waitFor gives up after 1000 ms by default,
    // hence the longer timeout.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/User/SetUp/UpPwd/UpPwd'), {
      timeout: 2500,
    });
  });

  it('a wrong code is reported at step 2 and the user stays there', async () => {
    backend.on('/api/login/EditUserPassword', refused('验证码错误'));
    await mountScreen('/pages/User/SetUp/UpPwd/UpPwds?mobile=13812345678&captcha=111111', { beneath: SETUP });
    await type('请输入密码', 'newpass1');
    await type('请再次输入密码', 'newpass1');
    tap('确定');
    await expectToast('验证码错误');
    // An accepted change goes back only after a delay, so checking at once would miss a wrong
    // return after a refusal.
    await settle(1600);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/User/SetUp/UpPwd/UpPwds');
  });
});

/**
 * Gives undefined when the element is absent, so an expected '' also proves that the element is
 * there but empty.
 */
const number = () => topSection().querySelector('.phone__number')?.textContent;

describe('phone change', () => {
  // The phone may be stored as text or as a number; both keep the first three and last four
  // digits, 13812345678 becoming 138****5678. The null row stands for a missing key.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    [null, ''],
  ])('the overview shows the stored number %s as "%s"', async (phone, masked) => {
    if (phone === null) storage.remove('phone');
    else storage.set('phone', phone);
    await mountScreen('/pages/User/SetUp/UpDatePhone/UpDatePhone', { beneath: SETUP });
    expect(topSection().textContent).toContain('当前绑定手机号');
    expect(number()).toBe(masked);
  });

  it('step 1 confirms the current number with the backend before step 2 opens', async () => {
    let answer = refused('验证码错误');
    // The handler reads answer when a request comes in, so reassigning the variable changes the
    // next reply without registering again.
    backend.on('/api/user/CheckPhone', () => answer);
    await mountScreen('/pages/User/SetUp/UpDatePhone/UpDatePhone1', { beneath: SETUP });
    tap('下一步');
    await expectToast('请输入手机号');
    await type('输入手机号', '13812345678');
    tap('下一步');
    await expectToast('请输入验证码');
    await type('请输入验证码', '123456');
    tap('下一步');
    await expectToast('验证码错误');
    expect(getCurrentPages().at(-1)?.route).toBe('pages/User/SetUp/UpDatePhone/UpDatePhone1');
    answer = ok(null, '验证成功');
    tap('下一步');
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/User/SetUp/UpDatePhone/UpDatePhone2'));
    expect(sent(backend, '/user/CheckPhone')).toEqual([
      { phone: '13812345678', code: '123456' },
      { phone: '13812345678', code: '123456' },
    ]);
  });

  it('step 2 whose code check fails sends no change and keeps the stored number', async () => {
    backend.on('/api/user/CheckPhone', refused('该手机号已被其他账号绑定'));
    await mountScreen('/pages/User/SetUp/UpDatePhone/UpDatePhone2', { beneath: SETUP });
    await type('输入新手机号', '13900001111');
    await type('请输入验证码', '654321');
    tap('确定');
    await expectToast('该手机号已被其他账号绑定');
    // Leaves time for a change request to show up, which must not follow the failed check.
    await settle();
    expect(sent(backend, '/user/EditUserNewPhone')).toEqual([]);
    expect(storage.get('phone')).toBe('13812345678');
    expect(document.querySelector('.van-toast--loading')).toBeNull();
  });

  it('the whole change: overview, step 1, step 2, back to step 1, and the overview shows the new number masked', async () => {
    backend.on('/api/user/CheckPhone', ok(null, '验证成功'));
    backend.on('/api/user/EditUserNewPhone', ok(null, '手机号修改成功'));
    await mountScreen('/pages/User/SetUp/UpDatePhone/UpDatePhone', { beneath: SETUP });
    expect(number()).toBe('138****5678');
    tap('修改手机号');
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('input[placeholder="输入手机号"]')).not.toBeNull());
    await type('输入手机号', '13812345678');
    await type('请输入验证码', '111111');
    tap('下一步');
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('input[placeholder="输入新手机号"]')).not.toBeNull());
    tap('确定');
    await expectToast('请输入手机号');
    await type('输入新手机号', '13900001111');
    tap('确定');
    await expectToast('请输入验证码');
    await type('请输入验证码', '222222');
    tap('确定');
    await expectToast('手机号修改成功');
    // Step 1 already sent a check for the old number with 111111, so only the last one belongs to
    // step 2.
    expect(sent(backend, '/user/CheckPhone').at(-1)).toEqual({ phone: '13900001111', code: '222222' });
    expect(sent(backend, '/user/EditUserNewPhone')).toEqual([{ newphone: '13900001111', code: '222222' }]);
    expect(storage.get('phone')).toBe('13900001111');
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/User/SetUp/UpDatePhone/UpDatePhone1'), {
      timeout: 2500,
    });
    // The delayed return ends on step 1; one more step back uncovers the overview, which must show
    // the newly stored 13900001111 as 139****1111 without being mounted again.
    navigateBack();
    await vi.waitFor(() => expect(number()).toBe('139****1111'));
    expect(routes(getCurrentPages())).toEqual(['pages/User/SetUp/SetUp', 'pages/User/SetUp/UpDatePhone/UpDatePhone']);
    tap('返回');
    expect(routes(getCurrentPages())).toEqual(['pages/User/SetUp/SetUp']);
  });
});
