import { vi } from 'vitest';
import { mountScreen, settle, type MountedScreen } from './screen-harness';
import type { scriptedServer } from './scripted-server';
import { aliveScreens } from '@/platform/navigator';

type Backend = Awaited<ReturnType<typeof scriptedServer>>;

export const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? null;

/** The input of the form field labelled `label`. */
export function fieldInput(label: string): HTMLInputElement {
  const field = [...document.querySelectorAll('.van-field')].find(
    (f) => f.querySelector('.van-field__label')?.textContent?.trim() === label,
  );
  const input = field?.querySelector<HTMLInputElement>('input, textarea');
  if (!input) throw new Error(`no field labelled ${label}`);
  return input;
}

export async function typeInto(label: string, value: string): Promise<void> {
  const input = fieldInput(label);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await Promise.resolve();
}

/** The element matching `selector` whose text is `text`. */
export function byText<T extends HTMLElement = HTMLElement>(selector: string, text: string): T {
  const found = [...document.querySelectorAll<T>(selector)].find((e) => e.textContent?.trim() === text);
  if (!found) throw new Error(`no ${selector} reading ${text}`);
  return found;
}

/** Waits for the two-button dialog, reads it and answers with the button `pick` chooses. */
export async function answerDialogWith(
  pick: (dialog: HTMLElement) => HTMLElement,
): Promise<{ title: string; message: string }> {
  const dialog = await vi.waitFor(
    () => {
      const d = document.querySelector<HTMLElement>('.van-dialog');
      if (!d || d.style.display === 'none') throw new Error('no dialog yet');
      return d;
    },
    { timeout: 3000 },
  );
  const read = {
    title: dialog.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: dialog.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
  };
  pick(dialog).click();
  // The dialog leaves with its transition and unmounts.
  await vi.waitFor(
    () => {
      if (document.querySelector('.van-dialog')) throw new Error('dialog still open');
    },
    { timeout: 3000 },
  );
  return read;
}

/** Answers the two-button dialog with the button reading `button`. */
export const answerDialog = (button: string) => answerDialogWith(() => byText('.van-dialog__footer button', button));

/** A picked file whose upload the scripted server below answers with `/uploads/<name>`. */
export const pickedFile = (name: string, type = 'image/png') => new File([`FILE:${name}:END`], name, { type });

/** `/user/Upload` answers each file with the stored path named after it. */
export function answerUploads(backend: Backend): void {
  backend.on('/api/user/Upload', (req) => {
    const name = /FILE:([^:]+):END/.exec(req.body)?.[1];
    return name
      ? { body: { code: 1000, message: '上传成功', data: `/uploads/2026/12/${name}` } }
      : { body: { code: 1001, message: '请选择要上传的文件', data: null } };
  });
}

export const uploadedNames = (backend: Backend) =>
  backend.received.filter((r) => r.path === '/api/user/Upload').map((r) => /FILE:([^:]+):END/.exec(r.body)?.[1]);

/** The test DOM reads no video; picked videos report their metadata at once instead of after a wait. */
export function videosReportMetadata(): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!.set!;
  vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (
    this: HTMLMediaElement,
    value: string,
  ) {
    setter.call(this, value);
    queueMicrotask(() => this.dispatchEvent(new Event('loadedmetadata')));
  });
}

/**
 * Waits for `check` to pass, and answers how many milliseconds after the last answer to `path` went
 * out it did: what a screen does some time after a reply is timed from the reply, which a busy
 * machine may delay but never hasten.
 */
export async function msAfterAnswer(backend: Backend, path: string, check: () => void): Promise<number> {
  await vi.waitFor(check, { timeout: 5000 });
  const answeredAt = backend.received.filter((r) => r.path === path).at(-1)?.answeredAt;
  if (answeredAt === undefined) throw new Error(`${path} has not been answered`);
  return Date.now() - answeredAt;
}

/** The form fields a request carried. */
export const formOf = (body: string) => Object.fromEntries(new URLSearchParams(body));

export function callsTo(backend: Backend, path: string): Record<string, string>[] {
  return backend.received.filter((r) => r.path === `/api${path}`).map((r) => formOf(r.body));
}

/** The home tab lies beneath opened screens and loads too; these answers keep it silent. */
export function quietHome(backend: Backend): void {
  const empty = (data: unknown) => ({ body: { code: 1000, message: '', data } });
  backend.on('/api/index/GoodsClass', empty([]));
  backend.on('/api/index/Goods', empty({ total: 0, data: [] }));
  backend.on('/api/login/IndexImage', empty([]));
  backend.on('/api/index/getsystemmsg', empty({ total: 0, data: [] }));
  backend.on('/api/login/GetImToken', empty(null));
  backend.on('/api/login/editusercid', empty({}));
}

/**
 * Mounts `url` like mountScreen and also waits for the screens beneath (they load lazily too) to
 * start and their first replies to land, so their indicators do not cover the screen's toasts.
 */
export async function openScreen(url: string, options: { beneath?: string | null } = {}): Promise<MountedScreen> {
  const mounted = await mountScreen(url, options);
  await vi.waitFor(
    () => {
      if (!aliveScreens().every((s) => s.isStarted)) throw new Error('a screen beneath has not started');
    },
    { timeout: 5000 },
  );
  await settle(60);
  return mounted;
}

/** The test DOM decodes no picture; pictures report `width` x `height` as soon as they get a source. */
export function imagesReportSize(width: number, height: number): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!;
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(height);
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value) {
    setter.call(this, value);
    queueMicrotask(() => this.dispatchEvent(new Event('load')));
  });
}

/** Picked videos report `seconds` as their length (with `videosReportMetadata`). */
export function videosLast(seconds: number): void {
  vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(seconds);
}
