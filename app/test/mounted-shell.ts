import type { VueWrapper } from '@vue/test-utils';

let current: VueWrapper | undefined;

/** The shell a test has mounted last; it leaves the page when the next one comes or the test ends. */
export function mountedShell(shell: VueWrapper): void {
  current = shell;
}

export const isMountedShell = (shell: VueWrapper) => current === shell;

/** Takes the shell of the last mounted screen out of the page. */
export function unmountScreen(): void {
  current?.unmount();
  current = undefined;
}
