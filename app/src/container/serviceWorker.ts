/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp, h, ref } from 'vue';
import UpdateNotice from './UpdateNotice.vue';

/** Resolves once the page has loaded and the browser has a moment with nothing else to do. */
function loadedAndIdle(): Promise<void> {
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((r) => addEventListener('load', () => r(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((r) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => r(), { timeout: 5000 });
        else setTimeout(r, 1000);
      }),
  );
}

/**
 * Registers the service worker of the built app once the page has loaded and the browser is idle:
 * installing, the worker downloads every file of the build, which must not compete with the first
 * screen's scripts, requests and pictures. A new build installs in the background and
 * waits: it takes over at the next start, or when the user taps the notice, never in the middle of
 * what the user is doing.
 */
export async function startServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  await loadedAndIdle();
  const { registerSW } = await import('virtual:pwa-register');
  const waiting = ref(false);
  // With `true` the waiting build is told to take over; the page reloads once it controls it.
  const takeOver = registerSW({ onNeedRefresh: () => (waiting.value = true) });
  const host = document.body.appendChild(document.createElement('div'));
  createApp({ render: () => (waiting.value ? h(UpdateNotice, { onTap: () => void takeOver(true) }) : null) }).mount(host);
}
