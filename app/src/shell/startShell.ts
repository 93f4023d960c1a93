import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import SummaryBar from '../company/SummaryBar.vue';
import { SUMMARY_BAR_TEMPLATE } from '../company/startSummary.ts';
import { setPageResolver } from '../container/index.ts';
import { resolvePagePath } from './pages.ts';

/**
 * The markup of the app's first render (the main window's header, empty body and tab bar, the same
 * on every start), rendered at build time into index.html: the page paints it as soon as the
 * stylesheet is there, before the script has arrived and run, and the app then takes those
 * elements over (hydration, `start.ts`).
 */
export async function renderStartShell(): Promise<string> {
  setPageResolver(resolvePagePath);
  return renderToString(createSSRApp(App));
}

/**
 * A `<template>` with the empty markup of the home frame's summary bar, written into index.html
 * beside the first render; the entry script fills it in (`company/startSummary.ts`).
 */
export async function renderSummaryBarTemplate(): Promise<string> {
  const bar = await renderToString(createSSRApp({ render: () => h(SummaryBar, { name: '', balance: '', count: '' }) }));
  return `<template id="${SUMMARY_BAR_TEMPLATE}">${bar}</template>`;
}
