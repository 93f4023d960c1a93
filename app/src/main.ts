import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { setPageResolver, setPullRefreshImage, startServiceWorker } from './container/index.ts';
import { resolvePagePath } from './shell/pages.ts';
import ptrPull from './image/ptr_pull.png';
import { openNamedWin } from './script/nav.ts';

setPageResolver(resolvePagePath);
setPullRefreshImage(ptrPull);
createApp(App).mount('#app');
void startServiceWorker();

// Browser tests open windows by name that no built screen leads to yet; only builds made with
// VITE_TEST_HOOKS=1 (the browser tests' own) have the hook.
if (import.meta.env.VITE_TEST_HOOKS === '1') Object.assign(window, { __openWindow: openNamedWin });
