import { reactive, shallowReactive } from 'vue';
import { syncBackGuard, installBackHandling } from './back.ts';
import { platform } from './device.ts';
import { createPageContext, type PageContext, type PageParams } from './page.ts';

/** Options of a window as the container knows them. */
export interface WindowOptions {
  /** When a window of that name is open: reload it (its page starts afresh). */
  reload?: boolean;
  /** Milliseconds before the window slides in. */
  delay?: number;
  /** Swipe from the left edge closes the window. */
  slidBackEnabled?: boolean;
  /** Over-scroll bounce of the window's own page. */
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
}

export interface OpenWindowRequest {
  name: string;
  /** Page path, e.g. `login/login`. */
  page: string;
  pageParam?: PageParams;
  options?: WindowOptions;
}

export type WindowPhase = 'waiting' | 'open' | 'closing';

export interface WindowEntry {
  readonly name: string;
  page: string;
  /** Changes on every (re)load, so the page is mounted afresh. */
  instance: number;
  context: PageContext;
  options: WindowOptions;
  phase: WindowPhase;
}

export const ROOT_WINDOW = 'root';
/** Slide animation length; also how long a closing window stays in the stack. */
export const WINDOW_ANIMATION_MS = 300;

let nextInstance = 1;

/** The windows above `root`, lowest first. */
export const windowStack = shallowReactive<WindowEntry[]>([]);
/** The root window's page, set once at start. */
export const rootWindow = reactive({ page: 'index', instance: 0 });

function makeEntry(req: OpenWindowRequest): WindowEntry {
  return reactive({
    name: req.name,
    page: req.page,
    instance: nextInstance++,
    context: createPageContext({
      name: req.name,
      path: req.page,
      params: req.pageParam,
      windowName: req.name,
      close: () => closeWindow(req.name),
    }),
    options: req.options ?? {},
    phase: 'waiting',
  }) as WindowEntry;
}

function reveal(entry: WindowEntry, delay: number): void {
  const show = () => {
    if (entry.phase === 'waiting') entry.phase = 'open';
  };
  if (delay > 0) setTimeout(show, delay);
  else queueMicrotask(show);
}

function liveIndex(name: string): number {
  return windowStack.findIndex((w) => w.name === name && w.phase !== 'closing');
}

/**
 * Opens a window by name above every other. A name already open is brought to the top; with
 * `reload` its page starts afresh with the new parameters.
 */
export function openWindow(req: OpenWindowRequest): void {
  const at = liveIndex(req.name);
  const delay = req.options?.delay ?? 0;
  if (at >= 0) {
    const existing = windowStack[at];
    windowStack.splice(at, 1);
    if (req.options?.reload) {
      existing.context.dispose();
      const fresh = makeEntry(req);
      fresh.phase = 'open';
      windowStack.push(fresh);
    } else {
      windowStack.push(existing);
    }
    return;
  }
  const entry = makeEntry(req);
  windowStack.push(entry);
  reveal(entry, platform() === 'ios' ? 0 : delay);
  syncBackGuard();
}

function startClosing(entry: WindowEntry): void {
  if (entry.phase === 'closing') return;
  entry.phase = 'closing';
  entry.context.dispose();
  setTimeout(() => {
    const at = windowStack.indexOf(entry);
    if (at >= 0) windowStack.splice(at, 1);
  }, WINDOW_ANIMATION_MS);
}

/** Closes the named window, or the top one when no name is given. `root` is never closed. */
export function closeWindow(name?: string): boolean {
  const at = name === undefined ? topIndex() : liveIndex(name);
  if (at < 0) return false;
  startClosing(windowStack[at]);
  syncBackGuard();
  return true;
}

/** Closes every window above the named one (`root` closes them all). */
export function closeToWindow(name: string): void {
  const at = name === ROOT_WINDOW ? -1 : liveIndex(name);
  if (name !== ROOT_WINDOW && at < 0) return;
  for (const entry of windowStack.slice(at + 1)) startClosing(entry);
  syncBackGuard();
}

function topIndex(): number {
  for (let i = windowStack.length - 1; i >= 0; i--) if (windowStack[i].phase !== 'closing') return i;
  return -1;
}

/** Names of the open windows above `root`, lowest first. */
export function openWindowNames(): string[] {
  return windowStack.filter((w) => w.phase !== 'closing').map((w) => w.name);
}

export function installWindowBackHandling(): void {
  installBackHandling({
    closeTopWindow: () => closeWindow(),
    hasWindows: () => topIndex() >= 0,
  });
}
