import { afterEach, vi } from 'vitest';
import { unmountScreen } from './mounted-shell';
import { abortOpenRequests, recordOpenRequests } from './open-requests';
import { disconnectScriptedServers } from './scripted-server';
import { endRun } from './test-run';
import { aliveScreens, resetNavigator } from '@/platform/navigator';

recordOpenRequests();

/**
 * How long a wait for a condition may take unless the test says otherwise. Vitest's one second is
 * outlasted on a busy machine by a reply or by a screen's first import; a condition that never holds
 * still fails, only later.
 */
const WAIT_MS = 5000;
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, {
    timeout: WAIT_MS,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor;

/** Popups and the toast live outside the screens; their modules are only loaded if a test used them. */
async function clearOverlays(): Promise<void> {
  if (document.querySelector('.van-popup:not(.van-toast)')) (await import('@/platform/dialogs')).removeOpenPopups();
  if (document.querySelector('.van-toast')) (await import('./screen-actions')).forgetToast();
}

/**
 * A screen opened at the end of a test may still be importing its modules; one that finished after
 * the test file's environment was torn down would fail to load and say so.
 */
async function screensLoaded(): Promise<void> {
  await Promise.allSettled(aliveScreens().map((s) => s.def.load?.()));
}

async function forgetScreens(): Promise<void> {
  await screensLoaded();
  unmountScreen();
  // Unloading stops the screens' own timers, and a relaunch still waiting goes with them.
  resetNavigator();
  await clearOverlays();
}

/**
 * Each test ends with nothing of it left running: its screens and popups go, a request still on its
 * way is cut off on both ends, and what the failures set off lands now, not in the next test.
 */
afterEach(async () => {
  await forgetScreens();
  endRun();
  await abortOpenRequests();
  disconnectScriptedServers();
  await forgetScreens();
});
