import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import Shell from '@/platform/Shell.vue';
import { findRoute, navigateTo, parseUrl, reLaunch, resetNavigator, topScreen } from '@/platform/navigator';
import type { ScreenInstance } from '@/platform/screen';
import { isMountedShell, mountedShell, unmountScreen } from './mounted-shell';

export interface MountedScreen {
  shell: VueWrapper;
  screen: ScreenInstance;
  /** The screen's own element (its section in the shell). */
  el(): HTMLElement;
  unmount(): void;
}

/**
 * Opens `url` on a fresh stack (above `beneath`, the home tab by default; a tab route opens alone),
 * mounts the real shell and resolves once the screen's component has mounted and its load hook ran.
 */
export async function mountScreen(url: string, options: { beneath?: string | null } = {}): Promise<MountedScreen> {
  unmountScreen();
  resetNavigator();
  const { route } = parseUrl(url);
  const beneath = options.beneath === undefined ? '/pages/Home/Home' : options.beneath;
  if (findRoute(route)?.tab || beneath === null) reLaunch({ url });
  else {
    reLaunch({ url: beneath });
    navigateTo({ url });
  }
  const screen = topScreen()!;
  const shell = mount(Shell, { attachTo: document.body });
  mountedShell(shell);
  await vi.waitFor(
    () => {
      if (!screen.isStarted) throw new Error(`${route} has not mounted yet`);
    },
    { timeout: 5000 },
  );
  return {
    shell,
    screen,
    el: () => document.querySelector<HTMLElement>(`.screen[data-route="${route}"]`)!,
    unmount: () => {
      if (isMountedShell(shell)) unmountScreen();
    },
  };
}

/** Lets pending replies and re-renders land. */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
