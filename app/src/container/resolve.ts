import type { Component } from 'vue';
import type { PageContext } from './page.ts';

export type PageKind = 'window' | 'frame';

/**
 * Maps a page path (`login/login-frm`) to the component that renders it as a window or a frame;
 * `page` is the context it will render in (its window name and parameters).
 */
export type PageResolver = (path: string, kind: PageKind, page: PageContext) => Component;

let resolver: PageResolver | null = null;

export function setPageResolver(next: PageResolver): void {
  resolver = next;
}

export function resolvePage(path: string, kind: PageKind, page: PageContext): Component {
  if (!resolver) throw new Error('no page resolver set');
  return resolver(path, kind, page);
}
