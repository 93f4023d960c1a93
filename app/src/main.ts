import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { setPageResolver, setPullRefreshImage, startServiceWorker } from './container/index.ts';
import { resolvePagePath } from './shell/pages.ts';
import ptrPull from './image/ptr_pull.png';

setPageResolver(resolvePagePath);
setPullRefreshImage(ptrPull);
createApp(App).mount('#app');
void startServiceWorker();

