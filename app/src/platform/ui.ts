import { closeToast, showToast as openVantToast } from 'vant/es/toast';
// The toast's own styles without Vant's icon font (about 28 KB gzip): the success and fail marks are
// small inline pictures instead, so the first screen loads no font it does not need.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './ui.css';

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Blocks touches while the toast shows. */
  mask?: boolean;
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export const TOAST_DURATION = 1500;
export const SYSTEM_TOAST_DURATION = 2000;

const mark = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  )}`;
const SUCCESS_MARK = mark('<path d="M4 12.5l5 5L20 6.5"/>');
const FAIL_MARK = mark('<circle cx="12" cy="12" r="9.5"/><path d="M12 7v6.5M12 16.5v.5"/>');

/**
 * The one indicator place that toast and loading share. Vant keeps a single toast instance (multiple
 * toasts stay off), so opening either replaces what shows; `shown` says which of the two it is now.
 */
let shown: { kind: 'toast' | 'loading'; serial: number } | null = null;
let serial = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function open(kind: 'toast' | 'loading', options: Parameters<typeof openVantToast>[0]): number {
  clearTimeout(toastTimer);
  serial += 1;
  shown = { kind, serial };
  // Vant's own timer would not restart for a repeated identical toast; ours does.
  openVantToast({ ...(options as object), duration: 0 });
  return serial;
}

function close(): void {
  clearTimeout(toastTimer);
  shown = null;
  closeToast();
}

export function showToast(o: ToastOptions): void {
  const icon = o.icon ?? 'none';
  const own = open('toast', {
    message: o.title,
    type: icon === 'loading' ? 'loading' : 'text',
    icon: icon === 'success' ? SUCCESS_MARK : icon === 'fail' ? FAIL_MARK : '',
    forbidClick: Boolean(o.mask),
    className: icon === 'success' || icon === 'fail' ? 'tv-toast--marked' : '',
  });
  const duration = o.duration ?? TOAST_DURATION;
  toastTimer = setTimeout(() => {
    if (shown?.serial === own) close();
  }, duration);
}

/** Shows until `hideLoading`, or until a toast takes its place. */
export function showLoading(o: LoadingOptions): void {
  open('loading', { message: o.title, type: 'loading', forbidClick: Boolean(o.mask) });
}

/** Hides the loading indicator only: a toast that has replaced it keeps its time. */
export function hideLoading(): void {
  if (shown?.kind === 'loading') close();
}

let systemToastTimer: ReturnType<typeof setTimeout> | undefined;

/** A notice in its own place at the top; it neither blocks touches nor touches the indicator. */
export function systemToast(text: string): void {
  let element = document.querySelector<HTMLElement>('.tv-system-toast');
  if (!element) {
    element = document.createElement('div');
    element.className = 'tv-system-toast';
    element.setAttribute('role', 'status');
    document.body.appendChild(element);
  }
  element.textContent = text;
  clearTimeout(systemToastTimer);
  systemToastTimer = setTimeout(() => element?.remove(), SYSTEM_TOAST_DURATION);
}

/** Dialogs and action sheets are not needed for the first screen; they load on first use. */
const dialogs = () => import('./dialogs');

/** A two-button dialog (one button with `showCancel` false); resolves when the user answers. */
export async function showModal(o: ModalOptions): Promise<ModalResult> {
  return (await dialogs()).openModal(o);
}

/** Rejects with `{ errMsg }` when the user cancels. */
export async function showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return (await dialogs()).openActionSheet(o.itemList);
}
