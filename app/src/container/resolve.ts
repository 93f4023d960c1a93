import type { Component } from 'vue';

export type PageKind = 'window' | 'frame';

/** Maps a page path (`login/login-frm`) to the component that renders it as a window or a frame. */
export type PageResolver = (path: string, kind: PageKind) => Component;

let resolver: PageResolver | null = null;

export function setPageResolver(next: PageResolver): void {
  resolver = next;
}

export function resolvePage(path: string, kind: PageKind): Component {
  if (!resolver) throw new Error('no page resolver set');
  return resolver(path, kind);
}
