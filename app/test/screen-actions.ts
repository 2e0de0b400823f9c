import { expect, vi } from 'vitest';
import { nextTick } from 'vue';
import { topScreen } from '@/platform/navigator';

/** The section of the screen on top of the stack (screens beneath stay in the page, hidden). */
export function topSection(): HTMLElement {
  const route = topScreen()?.route;
  const section = document.querySelector<HTMLElement>(`.screen[data-route="${route}"]`);
  if (!section) throw new Error(`the screen ${route} is not in the page`);
  return section;
}

/** The input with this placeholder on the screen on top. */
export function field(placeholder: string): HTMLInputElement {
  const input = topSection().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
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

export const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? '';

export async function expectToast(text: string): Promise<void> {
  await vi.waitFor(() => expect(toastText()).toBe(text));
}
