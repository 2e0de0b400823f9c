import { createApp } from 'vue';
import { launch } from './App';
import Shell from './platform/Shell.vue';
import { startNavigator } from './platform/navigator';

launch();
startNavigator();
createApp(Shell).mount('#app');
