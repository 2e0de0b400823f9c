import { vi } from 'vitest';

/**
 * Answers the next file picker the way a user would: the hidden input receives the files and fires
 * "change" (or "cancel" when `files` is empty). Returns the input so a test can read what it asked for.
 */
export function answerNextPicker(files: File[]): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
      this: HTMLInputElement,
    ) {
      click.mockRestore();
      resolve(this);
      queueMicrotask(() => {
        if (!files.length) {
          this.dispatchEvent(new Event('cancel'));
          return;
        }
        Object.defineProperty(this, 'files', { value: files, configurable: true });
        this.dispatchEvent(new Event('change'));
      });
    });
  });
}
