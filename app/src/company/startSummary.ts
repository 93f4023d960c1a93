import { STORAGE } from '@tallora/contract';
import { store } from '../container/store.ts';
import { opensHomeSignedIn } from './summaryAhead.ts';

/** The id of index.html's `<template>` holding the empty markup of `SummaryBar.vue`, written at build time. */
export const SUMMARY_BAR_TEMPLATE = 'summary-bar';
const PAINTED = 'start-summary';

/**
 * The entry script's paint of the home frame's summary bar with the stored company's name, on a
 * start that opens the home frame with somebody signed in: the phone shows the company at once,
 * while the app's script is still on its way. The bar lies where the home frame's own will be
 * (class `start-summary`), lets taps through, and is taken away by the home frame once its own
 * bar is on the page (`dismissStartSummary`). That bar shows the summary's answer, which the
 * entry script asked for too (`sendSummaryAhead`) and which is usually in by then.
 */
export function paintStartSummary(): void {
  const name = store.get(STORAGE.accountName);
  const template = document.getElementById(SUMMARY_BAR_TEMPLATE);
  if (!opensHomeSignedIn() || !name || !(template instanceof HTMLTemplateElement)) return;
  const painted = document.createElement('div');
  painted.id = PAINTED;
  painted.className = 'start-summary';
  painted.setAttribute('aria-hidden', 'true');
  painted.append(template.content.cloneNode(true));
  const nameLine = painted.querySelector('.summary-name');
  if (!nameLine) return;
  nameLine.textContent = name;
  document.body.append(painted);
}

export function dismissStartSummary(): void {
  document.getElementById(PAINTED)?.remove();
}
