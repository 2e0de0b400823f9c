import { createApp, h, ref, type Component } from 'vue';
import { ActionSheet } from 'vant/es/action-sheet';
import { Dialog } from 'vant/es/dialog';
import 'vant/es/action-sheet/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ModalResult } from './ui';

/** Longest leave transition of a popup; the mount goes after it even if `closed` never comes. */
const UNMOUNT_AFTER = 400;

const mountedPopups = new Set<() => void>();

/** For tests: takes every popup still in the page away at once, its question left unanswered. */
export function removeOpenPopups(): void {
  for (const unmount of [...mountedPopups]) unmount();
}

/**
 * Mounts one popup for one question (a dialog, an action sheet, the payment sheet). Whatever closes it (an answer, the overlay, the browser's back
 * button) settles the question exactly once: `answer` with the chosen result, or `dismissed`.
 */
export function ask<T>(
  component: Component,
  props: (answer: (result: T) => void) => Record<string, unknown>,
  dismissed: () => T | Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const show = ref(true);
    const root = document.createElement('div');
    document.body.appendChild(root);
    let settled = false;
    let mounted = true;
    const settle = (result: () => T | Promise<T>) => {
      if (settled) return;
      settled = true;
      show.value = false;
      Promise.resolve().then(result).then(resolve, reject);
      setTimeout(unmount, UNMOUNT_AFTER);
    };
    const unmount = () => {
      if (!mounted) return;
      mounted = false;
      mountedPopups.delete(unmount);
      app.unmount();
      root.remove();
    };
    const app = createApp({
      render: () =>
        h(component, {
          ...props((result) => settle(() => result)),
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            if (!value) settle(dismissed);
          },
          onClosed: unmount,
        }),
    });
    app.mount(root);
    mountedPopups.add(unmount);
  });
}

export function openModal(o: ModalOptions): Promise<ModalResult> {
  const showCancel = o.showCancel ?? true;
  return ask<ModalResult>(
    Dialog,
    (answer) => ({
      title: o.title ?? '',
      message: o.content,
      showCancelButton: showCancel,
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonText: o.confirmText ?? '确定',
      onConfirm: () => answer({ confirm: true, cancel: false }),
      onCancel: () => answer({ confirm: false, cancel: true }),
    }),
    () => ({ confirm: false, cancel: true }),
  );
}

export function openActionSheet(itemList: string[]): Promise<{ tapIndex: number }> {
  return ask<{ tapIndex: number }>(
    ActionSheet,
    (answer) => ({
      actions: itemList.map((name) => ({ name })),
      cancelText: '取消',
      closeable: false,
      onSelect: (_action: unknown, index: number) => answer({ tapIndex: index }),
    }),
    () => Promise.reject({ errMsg: 'showActionSheet:fail cancel' }),
  );
}
