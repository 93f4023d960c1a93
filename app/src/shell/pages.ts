import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { PageContext, PageKind } from '../container/index.ts';
import ComingLater from './ComingLater.vue';
import ScreenPair from './ScreenPair.vue';
import { windowFrame, windowSpec } from '../script/windowTable.ts';

// One .vue file per page, found by its page path: `pages/bill/bill_details_frm.vue` is page
// `bill/bill_details_frm`.
// The main window, the home frame and its lists are part of every start and load with the app, so
// their pages become ready together (the login gate of the main window and of the home frame then
// open one login window); every other page, the other tab frames included, loads when first shown.
const startPages = import.meta.glob<Component>(['../pages/index.vue', '../pages/frame0.vue', '../pages/bill/list_*.vue'], {
  eager: true,
  import: 'default',
});
// Glob patterns must be literals for the bundler, so the start pages are named again here.
const files = import.meta.glob(['../pages/**/*.vue', '!../pages/index.vue', '!../pages/frame0.vue', '!../pages/bill/list_*.vue']);
const pathOf = (file: string) => file.slice('../pages/'.length, -'.vue'.length);
const loaders = new Map(Object.entries(files).map(([file, load]) => [pathOf(file), load]));
const loaded = new Map(Object.entries(startPages).map(([file, component]) => [pathOf(file), component]));

const cache = new Map<string, Component>();
const laterFrame = defineComponent({ render: () => h(ComingLater, { asFrame: true }) });

function pageExists(path: string): boolean {
  return loaded.has(path) || loaders.has(path);
}

/**
 * Resolves a page path to its component: its page file; for a window without one, the screen
 * pair of its window entry once the frame's page file exists; else the "comes later" page.
 */
export function resolvePagePath(path: string, kind: PageKind, page: PageContext): Component {
  const ready = loaded.get(path);
  if (ready) return ready;
  const load = loaders.get(path);
  if (!load) {
    if (kind === 'frame') return laterFrame;
    const spec = windowSpec(page.windowName);
    const frame = spec && windowFrame(spec, page.params);
    return frame && pageExists(frame.page) ? ScreenPair : ComingLater;
  }
  let component = cache.get(path);
  if (!component) {
    component = defineAsyncComponent(load as () => Promise<Component>);
    cache.set(path, component);
  }
  return component;
}
