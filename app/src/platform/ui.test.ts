/*
 * Drives the toasts, the loading indicator, the system toast and the dialogs through their public
 * functions and checks what stands in the document. Time is faked for each test, and `settle`
 * moves it on while letting Vue render in between. The indicator's state lives in the module and
 * outlasts a test, so the clean-up has to empty the place before the real clock returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, showActionSheet, showLoading, showModal, showToast, systemToast } from './ui';

/** Let Vue render and the popup transitions finish. */
async function settle(ms = 0): Promise<void> {
  // The first tick renders what the caller has just changed, the second what the timers changed.
  // The closing 50 ms are for transitions, so `settle(ms)` moves the clock by ms + 50 in all,
  // which the timings below have to count in.
  await nextTick();
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
  await vi.advanceTimersByTimeAsync(50);
}

/** The texts of the toasts that show now. */
function shownToasts(): string[] {
  // A closed toast can stay in the document with display none, so finding the element is not
  // enough to say that it shows.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent ?? '');
}

/**
 * The toast blocks touches through a class on the body, which makes this readable without a real
 * tap.
 */
const touchesBlocked = () => document.body.classList.contains('van-toast--unclickable');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // `hideLoading` leaves a toast alone, so the 5000 ms then let the longest toast here (3000) and
  // the system toast (2000) run out. This must come before `useRealTimers`, or their pending fake
  // timers would not fire and the next test would start with a toast showing.
  hideLoading();
  await settle(5000);
  vi.useRealTimers();
});

describe('the indicator place', () => {
  it('a loading indicator shows until it is hidden', async () => {
    showLoading({ title: '加载中...' });
    // Far beyond any toast's time here: `showLoading` starts no timer, so the indicator stays.
    await settle(10000);
    expect(shownToasts()).toStrictEqual(['加载中...']);
    expect(document.querySelector('.van-toast .van-loading')).not.toBeNull();
    hideLoading();
    await settle();
    expect(shownToasts()).toStrictEqual([]);
  });

  it('a toast replaces the loading indicator and survives the next hideLoading', async () => {
    showLoading({ title: '加载中...' });
    await settle();
    showToast({ title: '发布成功', icon: 'success' });
    await settle();
    expect(shownToasts()).toStrictEqual(['发布成功']);
    // The place now holds a toast, so this call must do nothing. The toast is then 1100 ms old at
    // the next check and still shows; the 500 ms after that pass its end at 1500.
    hideLoading();
    await settle(1000);
    expect(shownToasts()).toStrictEqual(['发布成功']);
    await settle(500);
    expect(shownToasts()).toStrictEqual([]);
  });

  it('a loading indicator replaces a toast, and hiding it leaves nothing', async () => {
    showToast({ title: '请输入手机号' });
    await settle();
    showLoading({ title: '加载中...' });
    // Opening the indicator clears the toast's timer. Had it gone on, it would have run out within
    // these 3000 ms, and the indicator must not close with it.
    await settle(3000);
    expect(shownToasts()).toStrictEqual(['加载中...']);
    hideLoading();
    await settle();
    expect(shownToasts()).toStrictEqual([]);
  });

  it.each([
    [undefined, 1500],
    [3000, 3000],
  ])('a toast with duration %j lasts %d ms', async (duration, lasts) => {
    showToast({ title: '提示', duration });
    // For 1500 ms the first check falls at 1400 + 50 = 1450, just before the end. The next step
    // passes 1500 and leaves time for the toast to disappear.
    await settle(lasts - 100);
    expect(shownToasts()).toStrictEqual(['提示']);
    await settle(100);
    expect(shownToasts()).toStrictEqual([]);
  });

  it('the same toast shown again starts its time again', async () => {
    showToast({ title: '请输入手机号' });
    await settle(1000);
    showToast({ title: '请输入手机号' });
    // Now 2100 ms after the first call but 1050 after the second: the toast still shows because
    // the second call replaced the first one's timer. Another 500 ms passes the second one's end.
    await settle(1000);
    expect(shownToasts()).toStrictEqual(['请输入手机号']);
    await settle(500);
    expect(shownToasts()).toStrictEqual([]);
  });

  it.each([
    ['toast', () => showToast({ title: 't', mask: true }), () => showToast({ title: 't' })],
    ['loading', () => showLoading({ title: 'l', mask: true }), () => showLoading({ title: 'l' })],
  ])('a masked %s blocks touches while it shows, an unmasked one does not', async (_kind, masked, plain) => {
    masked();
    await settle();
    expect(touchesBlocked()).toBe(true);
    // The unmasked one opens in the same place without closing the masked one first, so the block
    // has to be lifted by the replacement itself.
    plain();
    await settle();
    expect(touchesBlocked()).toBe(false);
    masked();
    await settle();
    hideLoading();
    // Covers both rows: `hideLoading` ends the masked indicator at once, while the masked toast
    // ignores it and goes when its own 1500 ms are over.
    await settle(1500);
    expect(shownToasts()).toStrictEqual([]);
    expect(touchesBlocked()).toBe(false);
  });

  // Success and fail are inline SVG pictures passed as the icon, while loading is the kit's own
  // spinner, hence the different selectors.
  it.each([
    ['success', 'img[src^="data:image/svg+xml"]'],
    ['fail', 'img[src^="data:image/svg+xml"]'],
    ['loading', '.van-loading'],
  ] as const)('the %s icon shows', async (icon, selector) => {
    showToast({ title: 'x', icon });
    await settle();
    expect(document.querySelector(`.van-toast ${selector}`)).not.toBeNull();
  });

  it('a toast without icon shows text only', async () => {
    showToast({ title: 'x' });
    await settle();
    expect(document.querySelector('.van-toast img, .van-toast .van-loading')).toBeNull();
  });
});

describe('systemToast', () => {
  it('shows in its own place and disturbs neither the indicator nor touches', async () => {
    showLoading({ title: '加载中...' });
    await settle();
    systemToast('你有一条新的消息');
    await settle();
    // The system toast is a plain element without the kit's toast class, so `shownToasts` does not
    // count it.
    expect(shownToasts()).toStrictEqual(['加载中...']);
    expect(document.querySelector('.tv-system-toast')?.textContent).toBe('你有一条新的消息');
    expect(touchesBlocked()).toBe(false);
    hideLoading();
    await settle();
    expect(document.querySelector('.tv-system-toast')).not.toBeNull();
    // The notice is 100 ms old here, so this step takes it past its 2000 ms.
    await settle(2000);
    expect(document.querySelector('.tv-system-toast')).toBeNull();
  });
});

describe('dialogs', () => {
  // They load on first use; load them before the clock is faked.
  beforeAll(async () => {
    await import('./dialogs');
  });
  const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('showModal answers a tap on %s', async (button, expected) => {
    const answer = showModal({ title: '提示', content: '确定删除该地址吗？' });
    await settle();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除该地址吗？');
    click(button);
    // Gives the closing transition time to end, after which the dialog must be gone from the
    // document and not merely hidden.
    await settle(500);
    await expect(answer).resolves.toStrictEqual(expected);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('showModal takes its button texts, and one button without cancel', async () => {
    const answer = showModal({
      content: '发布产品必须实名认证，是否认证？',
      cancelText: '不认证',
      confirmText: '认证',
    });
    await settle();
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('不认证');
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('认证');
    click('.van-dialog__cancel');
    await settle(500);
    await expect(answer).resolves.toStrictEqual({ confirm: false, cancel: true });

    const alone = showModal({ content: '完成', showCancel: false });
    await settle();
    // With `showCancel` false the button is left out altogether, so the answer can come from the
    // confirm button alone.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    click('.van-dialog__confirm');
    await settle(500);
    await expect(alone).resolves.toStrictEqual({ confirm: true, cancel: false });
  });

  it('showActionSheet gives the index of the tapped item', async () => {
    const answer = showActionSheet({ itemList: ['图文', '视频'] });
    await settle();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toStrictEqual(['图文', '视频']);
    // The second item; indexes count from 0, so the answer is 1.
    items[1].click();
    await settle(500);
    await expect(answer).resolves.toStrictEqual({ tapIndex: 1 });
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  it('showActionSheet rejects when cancelled', async () => {
    const answer = showActionSheet({ itemList: ['举报'] });
    // The handler is attached before the sheet is cancelled. The rejection comes during `settle`,
    // and without a handler by then it would be reported as unhandled.
    const outcome = answer.catch((e: unknown) => e);
    await settle();
    click('.van-action-sheet__cancel');
    await settle(500);
    // The reason is a plain object with `errMsg`, not an Error, which is why it is compared as a
    // whole.
    expect(await outcome).toStrictEqual({ errMsg: 'showActionSheet:fail cancel' });
  });
});
