/*
 * Mounts whole screens against a scripted backend and reads the computed colours of the control
 * kit's elements, to check that confirm buttons, the main button and the selected tab take the
 * accent. Each test starts from the same stored sign-in and backend answers, then mounts its
 * screen and waits for the kit's elements before reading them. The colours are compared as
 * lower-case hex text, so the checks rely on a DOM that hands back the hex form and not rgb().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialogWith } from '../../test/interactions';
import { mountScreen } from '../../test/screen-harness';
import { useScriptedBackend } from '../../test/scripted-backend';
import { storage } from '@/platform/storage';
import { showModal } from '@/platform/ui';

const ACCENT = '#ff9e01';
const backend = useScriptedBackend();
/**
 * A null element gives 'missing', so a selector that finds nothing fails as a readable mismatch
 * and not as an exception from getComputedStyle.
 */
const colour = (el: Element | null) => (el ? getComputedStyle(el).color.toLowerCase() : 'missing');
const background = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor.toLowerCase() : 'missing');

beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  backend.on('/api/index/GoodsClass', {
    body: { code: 1000, message: '', data: [{ id: 3, class_name: '数码' }] },
  });
  backend.on('/api/index/Goods', { body: { code: 1000, message: '', data: { total: 0, data: [] } } });
  backend.on('/api/login/IndexImage', { body: { code: 1000, message: '', data: [] } });
  backend.on('/api/index/getsystemmsg', { body: { code: 1000, message: '', data: { total: 0, data: [] } } });
});

describe('the accent marks what confirms and what is selected, on every screen alike', () => {
  it('a two-button dialog confirms in the accent', async () => {
    await mountScreen('/pages/Home/Home');
    void showModal({ title: '提示', content: '确定要删除吗？' });
    await answerDialogWith((dialog) => {
      expect(colour(dialog.querySelector('.van-dialog__confirm'))).toBe(ACCENT);
      return dialog.querySelector<HTMLElement>('.van-dialog__cancel')!;
    });
  });

  it("publishing's category picker confirms in the accent, and its main button is the accent", async () => {
    const { el } = await mountScreen('/pages/ReleaseIdle/ReleaseIdle');
    expect(background(el().querySelector('.release__submit .van-button'))).toBe(ACCENT);
    // The tap is part of what is retried: an attempt that leaves no picker in the document is
    // followed by another tap.
    await vi.waitFor(() => {
      el().querySelector<HTMLElement>('.release__category')!.click();
      expect(document.querySelector('.van-picker')).not.toBeNull();
    });
    expect(colour(document.querySelector('.van-picker__confirm'))).toBe(ACCENT);
  });

  it("the home feed's selected category and its bar are the accent", async () => {
    const { el } = await mountScreen('/pages/Home/Home');
    // The backend lists one category, so two tabs mean its answer has arrived and stands beside a
    // tab the feed adds itself.
    await vi.waitFor(() => expect(el().querySelectorAll('.van-tab')).toHaveLength(2));
    expect(colour(el().querySelector('.van-tab--active'))).toBe(ACCENT);
    expect(background(el().querySelector('.van-tabs__line'))).toBe(ACCENT);
  });
});
