/*
 * Walks through the account screens as a phone user: registration, sign-out, password sign-in,
 * password recovery, a change of number and the legal documents. All journeys share one server,
 * one browser and one page and run in order; the second and third continue from the account and
 * screen the one before left behind. Helpers look things up in the visible screen, read the app's
 * store and fetch texted codes from the sandbox, while lastSent remembers when each phone was
 * texted so that later requests wait long enough.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, registerUser, type ApiUser } from '../support/accounts.js';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { makePng } from '../support/png.js';
import { startServer, type StartedServer } from '../support/server.js';

/** The backend texts one code per phone and minute. */
const RESEND_WAIT_MS = 61_000;
/**
 * A journey may sit out a whole 61 s resend wait; 150 s leaves about 89 s for the pages
 * themselves.
 */
const JOURNEY_TIMEOUT = 150_000;

let server: StartedServer;
let browser: Browser;
let page: Page;
/**
 * Phone number to the Date.now() of its last text, written by requestCode and userWithProfile and
 * read by mayTextAgain.
 */
const lastSent = new Map<string, number>();

/**
 * Screens further down the stack stay in the DOM (registration above settings makes two), so
 * lookups start from the visible one and don't match a title or button underneath.
 */
const screen = (): Locator => page.locator('.screen:visible');
const field = (placeholder: string) => screen().locator(`input[placeholder="${placeholder}"]`);
const tapText = (text: string) => screen().getByText(text, { exact: true }).tap();
const tapButton = (name: string) => screen().getByRole('button', { name, exact: true }).tap();
/**
 * Unwraps the {"v": value} form of the app's store and answers null for an absent key. The
 * callback runs inside the page and can't see this scope, so the key travels as an argument.
 */
const stored = (key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`tolvane:${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

/**
 * Polls every 50 ms because a toast may show only briefly. A failed read counts as empty text, so
 * polling goes on until the whole text matches or 8 seconds pass.
 */
async function expectToast(text: string): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator('.van-toast:visible .van-toast__text')
          .innerText()
          .catch(() => ''),
      { timeout: 8000, interval: 50 },
    )
    .toBe(text);
}

/** Waits out the send interval of a phone that was texted a moment ago. */
async function mayTextAgain(phone: string): Promise<void> {
  // A phone texted 20 s ago gives 61 - 20 = 41 s to wait. One missing from the map counts from 0,
  // which makes the result far below zero, and nothing is waited.
  const wait = (lastSent.get(phone) ?? 0) + RESEND_WAIT_MS - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

/** Taps the code link and answers the code the sandbox "texted". */
async function requestCode(phone: string): Promise<string> {
  await mayTextAgain(phone);
  // Tells this request's code from an earlier one for the same phone. The 2 s of slack accept a
  // sent_at slightly before the tap, while an older code sent before the 61 s wait stays well
  // outside.
  const since = Date.now() - 2000;
  await tapText('点击获取验证码');
  await expectToast('验证码已发送');
  // Noted after the toast, so later than the sending itself; the difference can only lengthen the
  // next wait.
  lastSent.set(phone, Date.now());
  // The poll only asserts, so the code leaves it through this variable. A refused or outdated
  // reply reads as an empty string, which fails the six-digit pattern and causes another try.
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/dev/sms?phone=${phone}`);
      if (!res.ok) return '';
      const body = (await res.json()) as { code: string; sent_at: number };
      code = body.sent_at >= since ? body.code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Sends the body untouched and leaves the content type to the caller or to fetch. Any reply code
 * other than the number 1000 throws with the whole reply in the message.
 */
async function apiPost(
  path: string,
  token: string,
  body: BodyInit,
  headers: Record<string, string> = {},
): Promise<any> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer${token}`, ...headers },
    body,
  });
  const reply = await res.json();
  if (reply.code !== 1000) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply;
}

/** A registered user with a complete profile, made through the API the app uses. */
async function userWithProfile(nickname: string): Promise<ApiUser> {
  const user = await registerUser(server.url, 'first-pass1');
  // registerUser had a code texted to this phone through the API. Without this entry requestCode
  // would ask again within the minute.
  lastSent.set(user.phone, Date.now());
  const form = new FormData();
  // No content type is passed for this upload: fetch has to write the multipart header itself,
  // since it holds the boundary it picked.
  form.append('file', new Blob([new Uint8Array(makePng(64))], { type: 'image/png' }), 'avatar.png');
  const avatar = (await apiPost('/user/Upload', user.token, form)).data as string;
  const fields = {
    uid: String(user.id),
    avatar,
    nickname,
    sex: '2',
    birthday: '1995-06-01',
    area: '浙江省-杭州市',
    city: '杭州市',
  };
  // A plain string body would go out as text/plain, hence the explicit form type.
  await apiPost('/login/PerfectUserInfo', user.token, new URLSearchParams(fields).toString(), {
    'content-type': 'application/x-www-form-urlencoded',
  });
  return user;
}

/**
 * Ends with the tap on 确定 and doesn't wait for the outcome; callers follow it with
 * expectAloneOnHome.
 */
async function signInWithPassword(phone: string, password: string): Promise<void> {
  await page.goto('/pages/Login/PwdLogin/PwdLogin');
  await field('输入手机账户').fill(phone);
  await field('输入密码').fill(password);
  await tapText('我已阅读并同意');
  await tapButton('确定');
}

/**
 * After signing in, home must be the sole screen left, with no sign-in screens beneath it. The
 * count is polled because they may go a moment after the address changes.
 */
async function expectAloneOnHome(): Promise<void> {
  await page.waitForURL(/\/pages\/Home\/Home$/);
  await expect.poll(() => page.locator('.screen').count()).toBe(1);
  expect(await screen().locator('.nav-bar__title').innerText()).toBe('首页');
}

describe('accounts in a phone browser', () => {
  // Registered by the first journey, signed out by the second and signed in again by the third, so
  // these three can't be reordered or run alone.
  const phoneA = freshPhone();
  const passwordA = 'tolvane-a1';
  let userB: ApiUser;
  let userC: ApiUser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await (await phoneContext(browser, server.url)).newPage();
    // The awaits inside the array run left to right, so the second user is created after the first
    // is complete. Both are texted here, which starts their resend wait before any journey runs.
    [userB, userC] = [await userWithProfile('书虫'), await userWithProfile('旧物控')];
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning one of them.
    await browser?.close();
    await server?.stop();
  });

  it(
    'registers with the texted code, completes the profile with an avatar and a region, and lands on 首页',
    async () => {
      await screenshotOnFailure(page, 'accounts-register', async () => {
        await page.goto('/');
        await page.waitForURL(/\/pages\/Home\/Home$/);
        // the feed and the notice come with the page: once the cards show, the screen is ready
        await page.locator('.home__grid .goods-card').first().waitFor();
        // the newest system message, when there is one, opens over the feed
        const close = page.locator('.home__popup-close');
        // Both outcomes of the wait become a boolean, so five seconds without a popup is a normal
        // result and not an error. One left open could take the next tap.
        if (
          await close.waitFor({ state: 'visible', timeout: 5000 }).then(
            () => true,
            () => false,
          )
        )
          await close.tap();
        await page.locator('.tab-bar__mid').tap();
        await page.waitForURL(/\/pages\/Login\/Register\/Register$/);
        await field('输入手机账户').fill(phoneA);
        const code = await requestCode(phoneA);
        // Accepts 110 to 129 seconds, so the countdown may already have run for a while when it is
        // read.
        await expect.poll(() => screen().locator('.sms-code').innerText()).toMatch(/^1[12]\d秒后重新获取$/);
        // Code, password and agreement are all still missing here, and the toast must ask for the
        // agreement first.
        await tapText('确定');
        await expectToast('请阅读并同意用户协议和隐私政策');
        await field('请输入验证码').fill(code);
        await field('请输入登录密码').fill(passwordA);
        await tapText('我已阅读并同意');
        await shot(page, 'accounts-01-register');
        await tapButton('确定');

        await page.waitForURL(/\/pages\/Login\/FillinInfo\/FillinInfo\?id=\d+$/);
        await expect.poll(() => screen().locator('.nav-bar__title').innerText()).toBe('完善信息');
        await shot(page, 'accounts-02-profile-empty');
        // Waiting starts before the tap; the chooser event could otherwise fire with nobody
        // listening.
        const chooser = page.waitForEvent('filechooser');
        await screen().locator('.fillin__avatar').tap();
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng() });
        // The preview is a local blob: address at this point. The stored avatar checked at the end
        // of the journey must be an image file name instead.
        await expect.poll(() => screen().locator('.fillin__avatar img').getAttribute('src')).toMatch(/^blob:/);
        await field('请输入昵称').fill('新朋友');
        await tapText('男');
        await screen().locator('[data-row="birthday"]').tap();
        const datePicker = page.locator('.van-popup:visible');
        await expect.poll(() => datePicker.locator('.van-picker__title').innerText()).toBe('选择生日');
        // Confirmed without touching the wheels, so the 2000-01-01 expected next is the picker's
        // starting date.
        await datePicker.locator('.van-picker__confirm').tap();
        await expect
          .poll(() => screen().locator('[data-row="birthday"] .fillin__value').innerText())
          .toBe('2000-01-01');

        await screen().locator('[data-row="region"]').tap();
        const areaPicker = page.locator('.van-popup:visible');
        const provinces = areaPicker.locator('.van-picker-column').first();
        // dispatchEvent fires the click without the visibility and hit checks of tap, which an
        // item scrolled out of the column's window could fail.
        await provinces.locator('.van-picker-column__item', { hasText: '浙江省' }).dispatchEvent('click');
        // Choosing the province must move the other two columns to its first city and district.
        // The poll gives them time to refill.
        await expect
          .poll(() => areaPicker.locator('.van-picker-column__item--selected').allInnerTexts())
          .toEqual(['浙江省', '杭州市', '上城区']);
        await shot(page, 'accounts-03-region-picker');
        await areaPicker.locator('.van-picker__confirm').tap();
        // Three levels were picked, but the row shows just the city.
        await expect.poll(() => screen().locator('[data-row="region"] .fillin__value').innerText()).toBe('杭州市');
        await shot(page, 'accounts-04-profile-filled');
        await tapButton('确定');
        await expectToast('资料已完善');
        await expectAloneOnHome();
        await shot(page, 'accounts-05-home');
        // 男 is stored as the number 1, not as text.
        expect([await stored('nickname'), await stored('city'), await stored('sex'), await stored('phone')]).toEqual([
          '新朋友',
          '杭州市',
          1,
          phoneA,
        ]);
        expect(await stored('id')).toEqual(expect.any(Number));
        expect(await stored('avatar')).toMatch(/\.(png|webp|jpe?g)$/);
      });
    },
    JOURNEY_TIMEOUT,
  );

  it('signs out from settings: the account keys go, registration opens above settings', async () => {
    await screenshotOnFailure(page, 'accounts-signout', async () => {
      await page.goto('/pages/User/SetUp/SetUp');
      await expect.poll(() => screen().locator('.nav-bar__title').innerText()).toBe('设置');
      await shot(page, 'accounts-06-settings');
      await tapButton('退出登录');
      await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('确定要退出登录吗？');
      await page.locator('.van-dialog__confirm').tap();
      await page.waitForURL(/\/pages\/Login\/Register\/Register$/);
      // Registration lies on top and settings is still beneath it.
      expect(await page.locator('.screen').count()).toBe(2);
      expect([await stored('token'), await stored('id'), await stored('nickname'), await stored('phone')]).toEqual([
        null,
        null,
        null,
        null,
      ]);
      // These two keys don't belong to the account and must outlive the sign-out; the city is the
      // one chosen during registration.
      expect([await stored('switch'), await stored('city')]).toEqual([1, '杭州市']);
      await shot(page, 'accounts-07-signed-out');
    });
  });

  // Has no goto of its own: it starts on the registration screen that the sign-out left open.
  it('signs in again with the password, by way of the SMS sign-in screen', async () => {
    await screenshotOnFailure(page, 'accounts-password-sign-in', async () => {
      await tapText('已有账号？前往登录');
      await page.waitForURL(/\/pages\/Login\/Login$/);
      await tapText('密码登录');
      await page.waitForURL(/\/pages\/Login\/PwdLogin\/PwdLogin$/);
      await field('输入手机账户').fill(phoneA);
      await field('输入密码').fill('not-the-password');
      await tapText('我已阅读并同意');
      await tapButton('确定');
      await expectToast('手机号或密码错误');
      // Just the password is replaced; the phone and the ticked agreement carry over from the
      // refused attempt.
      await field('输入密码').fill(passwordA);
      await shot(page, 'accounts-08-password-sign-in');
      await tapButton('确定');
      await expectAloneOnHome();
      // Sign-out had removed the nickname, so this value came with the new sign-in.
      expect(await stored('nickname')).toBe('新朋友');
    });
  });

  it(
    'recovers a forgotten password with a texted code and signs in with the new one',
    async () => {
      await screenshotOnFailure(page, 'accounts-recovery', async () => {
        await page.goto('/pages/Login/PwdLogin/PwdLogin');
        await tapText('忘记密码');
        await page.waitForURL(/\/pages\/Login\/ForgetPwd\/ForgetPwd$/);
        await field('输入手机账户').fill(userB.phone);
        // This phone was texted during setup, so the call may first wait out the rest of its 61 s.
        const code = await requestCode(userB.phone);
        await field('请输入验证码').fill(code);
        await field('输入新密码').fill('second-pass2');
        // Differs from the first entry in its last digit to bring up the mismatch toast. The same
        // code is then submitted again, so the refusal must not have used it up.
        await field('再次输入新密码').fill('second-pass3');
        await tapButton('确定');
        await expectToast('密码不一致');
        await field('再次输入新密码').fill('second-pass2');
        await shot(page, 'accounts-09-recovery');
        await tapButton('确定');
        await expectToast('密码修改成功');
        await page.waitForURL(/\/pages\/Login\/PwdLogin\/PwdLogin$/);
        await field('输入手机账户').fill(userB.phone);
        // The old password has to fail before the new one is tried, which shows it was replaced
        // and not merely joined by a second.
        await field('输入密码').fill('first-pass1');
        await tapText('我已阅读并同意');
        await tapButton('确定');
        await expectToast('手机号或密码错误');
        await field('输入密码').fill('second-pass2');
        await tapButton('确定');
        await expectAloneOnHome();
        expect(await stored('nickname')).toBe('书虫');
      });
    },
    JOURNEY_TIMEOUT,
  );

  it(
    'changes the phone number with a code to each number and shows the new one masked',
    async () => {
      const newPhone = freshPhone();
      // Keeps the first three and last four digits: 13712340005 becomes 137****0005.
      const masked = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`;
      await screenshotOnFailure(page, 'accounts-phone-change', async () => {
        await signInWithPassword(userC.phone, 'first-pass1');
        await expectAloneOnHome();
        await page.goto('/pages/User/SetUp/SetUp');
        await tapText('修改手机');
        await page.waitForURL(/\/pages\/User\/SetUp\/UpDatePhone\/UpDatePhone$/);
        await expect.poll(() => screen().locator('.phone__number').innerText()).toBe(masked(userC.phone));
        await tapButton('修改手机号');
        await page.waitForURL(/UpDatePhone1$/);
        await field('输入手机号').fill(userC.phone);
        // The argument is evaluated first, so the code is requested and awaited before the field
        // is filled.
        await field('请输入验证码').fill(await requestCode(userC.phone));
        await shot(page, 'accounts-10-phone-step1');
        await tapButton('下一步');
        await page.waitForURL(/UpDatePhone2$/);
        await field('输入新手机号').fill(newPhone);
        // The new number has no entry in lastSent, so this request goes out without a wait.
        await field('请输入验证码').fill(await requestCode(newPhone));
        await tapButton('确定');
        await expectToast('手机号修改成功');
        // Success returns to the first step, not to the overview, so one tap on back is needed to
        // get there.
        await page.waitForURL(/UpDatePhone1$/);
        await screen().locator('.nav-bar__back').tap();
        await page.waitForURL(/\/pages\/User\/SetUp\/UpDatePhone\/UpDatePhone$/);
        // No reload happens in between: the overview that was already open has to pick up the new
        // number.
        await expect.poll(() => screen().locator('.phone__number').innerText()).toBe(masked(newPhone));
        await shot(page, 'accounts-11-phone-overview');
        expect(await stored('phone')).toBe(newPhone);
        // Signing in through the API with the new number and the unchanged password shows that the
        // backend took the change, beyond what the app stored.
        const res = await fetch(`${server.url}/api/login/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username: newPhone, password: 'first-pass1' }).toString(),
        });
        expect(((await res.json()) as { code: number }).code).toBe(1000);
      });
    },
    JOURNEY_TIMEOUT,
  );

  it('shows the agreement from the backend, and a document with a script and an onerror handler runs nothing', async () => {
    await screenshotOnFailure(page, 'accounts-documents', async () => {
      await page.goto('/pages/RichText/RichText?type=5');
      await expect.poll(() => screen().locator('.nav-bar__title').innerText()).toBe('用户协议');
      // Waits for real content: a view with its title but no text yet has length 0.
      await expect.poll(async () => (await screen().locator('.html-view').innerText()).length).toBeGreaterThan(50);
      await shot(page, 'accounts-12-agreement');

      // No stored document carries active content, so this one reply is made up in the browser.
      await page.route('**/api/login/Setting', (route) =>
        route.fulfill({
          json: {
            code: 1000,
            message: '',
            data:
              '<h3>隐私政策</h3><p>我们<b>只</b>收集必要的信息。</p><img src=x onerror="window.__ran=\'img\'">' +
              '<script>window.__ran="script"</script><a href="javascript:window.__ran=\'link\'" onclick="window.__ran=\'click\'">联系我们</a>',
          },
        }),
      );
      // Opened after the route is in place, so the made-up reply is the one this screen loads.
      await page.goto('/pages/RichText/RichText?type=6');
      const view = screen().locator('.html-view');
      await expect.poll(() => view.innerText()).toContain('我们只收集必要的信息。');
      await view.getByText('联系我们').tap();
      // Gives a handler that starts late time to leave its mark; __ran would then name the one
      // that ran: img, script, link or click.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)).toBeNull();
      // The markup itself must be gone as well, while the next check makes sure that harmless
      // formatting such as <b> survives.
      expect(await view.locator('script, [onerror], [onclick]').count()).toBe(0);
      expect(await view.locator('b').innerText()).toBe('只');
      await shot(page, 'accounts-13-unsafe-document');
      // The page is shared, so the made-up reply must not stay in force after this journey.
      await page.unroute('**/api/login/Setting');
    });
  });
});
