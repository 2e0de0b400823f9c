/*
 * Waits for topPictureShown, then runs launch, starts the navigator with the route table, mounts
 * Shell and only after that hides the launch image.
 */
import { createApp } from 'vue';
import { launch } from './App';
import { ENTRY_ROUTE, routes, tabBar } from './pages';
import Shell from './platform/Shell.vue';
import { hideLaunchImage } from './platform/launchImage';
import { startNavigator } from './platform/navigator';
import { topPictureShown } from './platform/topPicture';

void topPictureShown().then(() => {
  launch();
  startNavigator({ routes, tabBar, entry: ENTRY_ROUTE });
  createApp(Shell).mount('#app');
  hideLaunchImage();
});
