import { createApp } from 'vue';
import { launch } from './App';
import Shell from './platform/Shell.vue';
import { ENTRY_ROUTE, routes, tabBar } from './pages';
import { startNavigator, topScreen } from './platform/navigator';

launch();
startNavigator({ routes, tabBar, entry: ENTRY_ROUTE });
createApp(Shell).mount('#app');

/** The launch image stays up until the first screen has rendered. */
function hideLaunchImage(): void {
  const launchImage = document.getElementById('launch');
  if (!launchImage) return;
  if (!topScreen()?.isStarted) {
    requestAnimationFrame(hideLaunchImage);
    return;
  }
  requestAnimationFrame(() => {
    launchImage.style.opacity = '0';
    setTimeout(() => launchImage.remove(), 200);
  });
}
hideLaunchImage();
