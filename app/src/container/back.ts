import { onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * The browser's back button (and the Android back gesture of an installed app) closes the top
 * overlay first, then the top window. A single guard entry in the history catches the back press
 * while something can be closed. It is never taken away from code: `history.back()` runs later
 * than the code after it, and a guard pushed meanwhile would make it leave the app instead. A
 * guard left over after everything was closed costs one back press that does nothing.
 */
type Closer = () => void;

const overlays: Closer[] = [];
/** While above 0 (a modal progress overlay is up), back presses do nothing. */
let holds = 0;
let closeTopWindow: (() => boolean) | null = null;
let hasWindows: () => boolean = () => false;
let guarded = false;
let installed = false;

function wantsGuard(): boolean {
  return holds > 0 || overlays.length > 0 || hasWindows();
}

/** Call after anything closable opened or closed. */
export function syncBackGuard(): void {
  if (typeof window === 'undefined' || !installed) return;
  if (wantsGuard() && !guarded) {
    history.pushState({ tallora: 'guard' }, '');
    guarded = true;
  }
}

function onPopState(): void {
  guarded = false;
  handleBack();
  syncBackGuard();
}

/** What a back press does; also used by the windows' own back actions in tests. */
export function handleBack(): boolean {
  if (holds > 0) return true;
  const overlay = overlays.pop();
  if (overlay) {
    overlay();
    return true;
  }
  return closeTopWindow?.() ?? false;
}

export function installBackHandling(opts: { closeTopWindow: () => boolean; hasWindows: () => boolean }): void {
  closeTopWindow = opts.closeTopWindow;
  hasWindows = opts.hasWindows;
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Holds the back button until the returned function is called: a modal overlay blocks every
 * touch, and closing the window beneath it would leave the overlay up with nobody to hide it.
 */
export function holdBack(): () => void {
  holds += 1;
  syncBackGuard();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
  };
}

/** Registers an open overlay; the returned function unregisters it once it closed by itself. */
export function pushOverlay(close: Closer): () => void {
  overlays.push(close);
  syncBackGuard();
  return () => {
    const at = overlays.indexOf(close);
    if (at >= 0) overlays.splice(at, 1);
    syncBackGuard();
  };
}

/** Lets the back button close a component's own overlay (a menu, a popup) while `shown` is true. */
export function useBackClosable(shown: Ref<boolean>): void {
  let release: (() => void) | null = null;
  watch(shown, (now) => {
    if (now && !release) release = pushOverlay(() => ((release = null), (shown.value = false)));
    else if (!now && release) {
      const r = release;
      release = null;
      r();
    }
  });
  onBeforeUnmount(() => release?.());
}
