/*
 * Runs the middle tab button from tap to opened screen against a scripted backend. Each test
 * scripts the answer to GetAuthentication before it taps, because that answer picks the way: an
 * application with status 0 or 2 leads to authentication, status 1 to publishing, and null to a
 * dialog first. The shared setup signs in, scripts the replies, hooks the gate to the button and
 * opens the home screen. The tests then wait for the new screen and read only its section.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, openScreen, quietHome } from './interactions';
import { screenStarted } from './screen-actions';
import { useScriptedBackend } from './scripted-backend';
import { middleButtonGate } from '@/middleButton';
import { getCurrentPages, onMidButtonTap } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend();

const application = (status: number) => ({
  real_name: '张三',
  id_card: '11010519491231002X',
  user_qq: '123456',
  card_a: '/uploads/c.png',
  card_b: '/uploads/c.png',
  card_c: '/uploads/c.png',
  card_d: '/uploads/d.mp4',
  card_e: '/uploads/e.mp4',
  card_d_img: '',
  card_e_img: '',
  status,
});

/** The section of the screen on top, once its component has mounted. */
async function topSection(route: string): Promise<HTMLElement> {
  // The exact list also fails when a screen is opened twice or home is replaced.
  await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Home/Home', route]));
  await screenStarted();
  // Home stays in the document beneath, so the section is picked by its route.
  return document.querySelector<HTMLElement>(`.screen[data-route="${route}"]`)!;
}
const hasSubmit = (section: HTMLElement) =>
  [...section.querySelectorAll('.van-button')].some((b) => b.textContent?.trim() === '确定');

beforeEach(async () => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
  // Registered after quietHome, which answers this same path with an empty list.
  backend.on('/api/index/GoodsClass', { body: { code: 1000, message: '', data: [{ id: 3, class_name: '数码' }] } });
  backend.on('/api/login/Setting', { body: { code: 1000, message: '', data: '<p>说明</p>' } });
  // The gate's promise is dropped here, so tests must wait for what it brings about.
  onMidButtonTap(() => void middleButtonGate());
  await openScreen('/pages/Home/Home');
});

describe('the 发闲置 button ends on its screens', () => {
  it.each([
    ['waiting', 0, '审核状态：待审核', false],
    ['refused', 2, '审核状态：已拒绝', true],
  ])(
    'with an application %s it opens authentication, showing the application',
    async (_name, status, line, offered) => {
      backend.on('/api/user/GetAuthentication', { body: { code: 1000, message: '', data: application(status) } });
      document.querySelector<HTMLElement>('.tab-bar__mid')!.click();
      const section = await topSection('pages/User/SetUp/Authentication/Authentication');
      // The name shows that the reply has filled the form; the status line and button are read
      // only after that.
      await vi.waitFor(() => expect(section.querySelector<HTMLInputElement>('.van-field input')?.value).toBe('张三'));
      expect(section.querySelector('.auth__status')?.textContent?.trim()).toBe(line);
      expect(hasSubmit(section)).toBe(offered);
    },
  );

  it('with an approved application it opens publishing with its categories', async () => {
    backend.on('/api/user/GetAuthentication', { body: { code: 1000, message: '', data: application(1) } });
    document.querySelector<HTMLElement>('.tab-bar__mid')!.click();
    const section = await topSection('pages/ReleaseIdle/ReleaseIdle');
    expect(section.querySelector('input[placeholder="请输入产品标题"]')).not.toBeNull();
    // Home asks for the categories too, so a single request would not show that publishing loaded
    // its own.
    await vi.waitFor(() =>
      expect(backend.received.filter((r) => r.path === '/api/index/GoodsClass').length).toBeGreaterThanOrEqual(2),
    );
  });

  it('without an application, "认证" in the dialog opens an empty authentication form with "确定"', async () => {
    backend.on('/api/user/GetAuthentication', { body: { code: 1000, message: '', data: null } });
    document.querySelector<HTMLElement>('.tab-bar__mid')!.click();
    expect((await answerDialog('认证')).message).toBe('发布产品必须实名认证，是否认证？');
    const section = await topSection('pages/User/SetUp/Authentication/Authentication');
    await vi.waitFor(() =>
      expect(section.querySelector('.auth__status')?.textContent?.trim()).toBe('审核状态：待审核'),
    );
    // The status line reads the same as for a waiting application; the offered button tells the
    // two apart.
    expect(hasSubmit(section)).toBe(true);
    expect(section.querySelector<HTMLInputElement>('.van-field input')?.value).toBe('');
  });
});
