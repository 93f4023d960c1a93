import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import ComingLater from './components/ComingLater.vue';
import ScreenPair from './components/ScreenPair.vue';
import { SCREENS } from './screens.ts';
import type { PageKind } from './container/index.ts';

// One .vue file per page, found by its page path: `pages/bill/bill_details_frm.vue` is page
// `bill/bill_details_frm`.
const files = import.meta.glob('./pages/**/*.vue');
const loaders = new Map(
  Object.entries(files).map(([file, load]) => [file.slice('./pages/'.length, -'.vue'.length), load]),
);

const cache = new Map<string, Component>();
const laterFrame = defineComponent({ render: () => h(ComingLater, { asFrame: true }) });

/** Resolves a page path to its component: a page file, a screen pair, or the "comes later" page. */
export function resolvePagePath(path: string, kind: PageKind): Component {
  const load = loaders.get(path);
  if (!load) {
    if (kind === 'window') return SCREENS[path] ? ScreenPair : ComingLater;
    return laterFrame;
  }
  let component = cache.get(path);
  if (!component) {
    component = defineAsyncComponent(load as () => Promise<Component>);
    cache.set(path, component);
  }
  return component;
}
