/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp, h, ref } from 'vue';
import UpdateNotice from './UpdateNotice.vue';

/**
 * Registers the service worker of the built app (after the page has loaded, so the first screen
 * never waits for it). A new build installs in the background and waits: it takes over at the next
 * start, or when the user taps the notice, never in the middle of what the user is doing.
 */
export async function startServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const waiting = ref(false);
  // With `true` the waiting build is told to take over; the page reloads once it controls it.
  const takeOver = registerSW({ onNeedRefresh: () => (waiting.value = true) });
  const host = document.body.appendChild(document.createElement('div'));
  createApp({ render: () => (waiting.value ? h(UpdateNotice, { onTap: () => void takeOver(true) }) : null) }).mount(host);
}
