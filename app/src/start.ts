import { createApp, createSSRApp } from 'vue';
import './styles.css';
import App from './shell/App.vue';
import { setPageResolver, setPullRefreshImage, startServiceWorker } from './container/index.ts';
import { resolvePagePath } from './shell/pages.ts';
import ptrPull from './image/ptr_pull.png';

setPageResolver(resolvePagePath);
setPullRefreshImage(ptrPull);
// The built index.html holds the app's first render (`shell/startShell.ts`), already painted: the
// app takes those elements over instead of replacing them. The dev server's page is empty.
const root = document.getElementById('app')!;
(root.hasChildNodes() ? createSSRApp(App) : createApp(App)).mount(root);
void startServiceWorker();
