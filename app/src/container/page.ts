import { inject, provide, type InjectionKey } from 'vue';

/** Every window and frame is a page: a name, a page path and its page parameters. */
export type PageParams = Record<string, unknown>;

export interface PageContext {
  /** Window or frame name, e.g. `login_login`, `frame0`, `list_kc`. */
  readonly name: string;
  /** Page path, e.g. `login/login-frm`. */
  readonly path: string;
  readonly params: PageParams;
  /** The window this page lives in (its own name for a window page). */
  readonly windowName: string;
  /** Closes the window this page lives in. */
  close(): void;
  /** False once the page ended; answers that arrive later are dropped. */
  readonly alive: boolean;
  /** Runs `fn` when the page ends (window closed or reloaded). */
  onDispose(fn: () => void): void;
  /** Ends the page: runs every dispose hook once. */
  dispose(): void;
}

const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

export function createPageContext(init: {
  name: string;
  path: string;
  params?: PageParams;
  windowName: string;
  /** Closes the page's window; the window stack hands it to the pages it holds. */
  close?: () => void;
}): PageContext {
  const hooks: Array<() => void> = [];
  let ended = false;
  return {
    name: init.name,
    path: init.path,
    params: init.params ?? {},
    windowName: init.windowName,
    close: init.close ?? (() => {}),
    get alive() {
      return !ended;
    },
    onDispose(fn) {
      if (ended) fn();
      else hooks.push(fn);
    },
    dispose() {
      if (ended) return;
      ended = true;
      for (const fn of hooks.splice(0)) fn();
    },
  };
}

export function providePage(page: PageContext): void {
  provide(PAGE_KEY, page);
}

/** The page the calling component belongs to. */
export function usePage(): PageContext {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() called outside a page');
  return page;
}

/** The page the calling component belongs to, if any. */
export function useOptionalPage(): PageContext | null {
  return inject(PAGE_KEY, null);
}

/** Page parameters of the calling component's page. */
export function usePageParams<T extends PageParams = PageParams>(): T {
  return usePage().params as T;
}
