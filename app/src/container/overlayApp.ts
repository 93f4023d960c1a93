import { createApp, ref, type VNode } from 'vue';
import { pushOverlay } from './back.ts';

/** What the component shown by `showUntilClosed` is given, as a `v-model:show` with its `closed` event. */
export interface OverlayProps {
  show: boolean;
  'onUpdate:show': (show: boolean) => void;
  onClosed: () => void;
}

/**
 * Shows a component above all windows, in an app of its own, until it has closed: it hides by
 * setting `show` false (the back button does that too) and is taken away at its `closed` event.
 * Resolves then.
 */
export function showUntilClosed(render: (props: OverlayProps) => VNode): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const release = pushOverlay(() => (show.value = false));
    const app = createApp({
      render: () =>
        render({
          show: show.value,
          'onUpdate:show': (shown: boolean) => (show.value = shown),
          onClosed: () => {
            release();
            app.unmount();
            host.remove();
            resolve();
          },
        }),
    });
    app.mount(host);
  });
}
