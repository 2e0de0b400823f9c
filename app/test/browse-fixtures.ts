import { expect, vi } from 'vitest';
import type { scriptedServer } from './scripted-server';

export type Backend = Awaited<ReturnType<typeof scriptedServer>>;

export const ok = (data: unknown, message = '') => ({ body: { code: 1000, message, data } });
export const refused = (message: string) => ({ body: { code: 1001, message, data: null } });

/** The IM sign-in asks for credentials; an empty answer keeps it quiet (no toast, no connection). */
export function quietIm(backend: Backend): void {
  backend.on('/api/login/GetImToken', ok(null));
}

/** The form fields of every request to one API path, in the order they were sent. */
export function sent(backend: Backend, path: string): Record<string, string>[] {
  return backend.received
    .filter((r) => r.path.split('?')[0] === `/api${path}`)
    .map((r) => Object.fromEntries(new URLSearchParams(r.method === 'GET' ? (r.path.split('?')[1] ?? '') : r.body)));
}

/** API paths requested, without the query. */
export const paths = (backend: Backend) => backend.received.map((r) => r.path.split('?')[0].replace(/^\/api/, ''));

export const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? '';

/** The text of the toast now showing, '' when none shows (Vant keeps a closed toast in the page). */
export function shownToast(): string {
  const toast = document.querySelector<HTMLElement>('.van-toast');
  return toast && toast.style.display !== 'none' ? toastText() : '';
}

export async function expectToast(text: string): Promise<void> {
  await vi.waitFor(() => expect(toastText()).toBe(text));
}

export const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');

export function click(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}
