import { h } from 'vue';
import { showUntilClosed } from './overlayApp.ts';

export interface ShareContent {
  title: string;
  description: string;
  url: string;
  thumb?: string;
}

/**
 * Shares a link. Where the browser offers the system share panel it is used; otherwise a sheet
 * shows the link with a copy button and a QR code (chat apps cannot be reached from a web page).
 * Resolves once the panel or the sheet has closed: true when the system panel reported the link
 * shared, false otherwise (backed out, or the sheet, which cannot tell).
 */
export async function shareLink(content: ShareContent): Promise<boolean> {
  const data = { title: content.title, text: content.description, url: content.url };
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return true;
    } catch (err) {
      if ((err as DOMException)?.name === 'AbortError') return false;
      // Any other refusal falls through to the sheet.
    }
  }
  // The sheet and its QR-code library load the first time a sheet is needed.
  const { default: ShareSheet } = await import('./ShareSheet.vue');
  await showUntilClosed((shown) => h(ShareSheet, { ...shown, content }));
  return false;
}
