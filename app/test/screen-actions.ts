import { answerDialogWith } from './interactions';
import { expect, vi } from 'vitest';
import { nextTick } from 'vue';
import { topScreen } from '@/platform/navigator';
import { showToast } from '@/platform/ui';

/** The section of the screen on top of the stack (screens beneath stay in the page, hidden). */
export function topSection(): HTMLElement {
  const route = topScreen()?.route;
  const sections = [...document.querySelectorAll<HTMLElement>(`.screen[data-route="${route}"]`)];
  const section = sections.filter((s) => s.style.display !== 'none').at(-1);
  if (!section) throw new Error(`the screen ${route} is not in the page`);
  return section;
}

/**
 * Waits for the screen on top to have mounted: a screen's first opening imports and compiles its
 * modules, which on a busy machine takes longer than any reply.
 */
export async function screenStarted(): Promise<void> {
  await vi.dynamicImportSettled();
  await vi.waitFor(
    () => {
      if (!topScreen()?.isStarted) throw new Error(`${topScreen()?.route} has not mounted yet`);
    },
    { timeout: 5000 },
  );
}

/** The input or text area with this placeholder on the screen on top. */
export function field(placeholder: string): HTMLInputElement {
  const input = topSection().querySelector<HTMLInputElement>(
    `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
  );
  if (!input) throw new Error(`no field "${placeholder}"`);
  return input;
}

/** Types into a field the way a user does: the field's own input handling runs, and the screen re-renders. */
export async function type(placeholder: string, value: string): Promise<void> {
  const input = field(placeholder);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

/** Taps the innermost element on the screen on top (or in `within`) whose text is `text`. */
export function tap(text: string, within: ParentNode = topSection()): void {
  const all = [...within.querySelectorAll<HTMLElement>('button, a, span, div, p, li')];
  const target = all.filter((e) => e.textContent?.trim() === text).pop();
  if (!target) throw new Error(`nothing to tap with the text "${text}"`);
  target.click();
}

/**
 * The toast is one element for every test of a file: this blanks the text the last test left in it,
 * so that a test waits for its own toast.
 */
export function forgetToast(): void {
  showToast({ title: '', duration: 0 });
}

export const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? '';

export async function expectToast(text: string): Promise<void> {
  await vi.waitFor(() => expect(toastText()).toBe(text));
}

/** The popup that shows now (closed popups stay in the page, hidden). */
export function openPopup(): HTMLElement {
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(
    (p) => p.style.display !== 'none',
  );
  const popup = open.at(-1);
  if (!popup) throw new Error('no popup is open');
  return popup;
}

/** Confirms the picker of the open popup, once its columns are there, with what it shows. */
export async function confirmPicker(): Promise<void> {
  const button = await vi.waitFor(() => {
    const found = openPopup().querySelector<HTMLElement>('.van-picker__confirm');
    if (!found) throw new Error('the picker has not rendered yet');
    return found;
  });
  button.click();
  await nextTick();
}

/** Answers the two-button dialog once it shows; answers its title and text. */
export const answerDialog = (answer: 'confirm' | 'cancel') =>
  answerDialogWith((dialog) => dialog.querySelector<HTMLElement>(`.van-dialog__${answer}`)!);
