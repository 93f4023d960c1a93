import { inject, provide, reactive, type InjectionKey } from 'vue';

/** What a content frame offers the page inside it. */
export interface FrameContext {
  /** Scrolls the frame to its top. */
  scrollToTop(): void;
  /** Calls `fn` each time the frame is scrolled to within `threshold` px of its bottom. */
  onScrollToBottom(threshold: number, fn: () => void): void;
}

const FRAME_KEY: InjectionKey<FrameContext> = Symbol('frame');

export function provideFrame(frame: FrameContext): void {
  provide(FRAME_KEY, frame);
}

export function useFrame(): FrameContext {
  const frame = inject(FRAME_KEY, null);
  if (!frame) throw new Error('useFrame() called outside a content frame');
  return frame;
}

/** A frame of a frame group. */
export interface GroupFrame {
  name: string;
  page: string;
  pageParam?: Record<string, unknown>;
}

/** The state of an open frame group, reachable by name from any page. */
export interface FrameGroupState {
  readonly name: string;
  frames: GroupFrame[];
  index: number;
  hidden: boolean;
  /** Frames that have been loaded, by index. */
  loaded: Set<number>;
  /** How many frames after the shown one load at once. */
  preload: number;
  animate: boolean;
}

export const frameGroups = reactive(new Map<string, FrameGroupState>());

type ChangeListener = (index: number) => void;
const changeListeners = new Map<string, Set<ChangeListener>>();

export function registerFrameGroup(state: FrameGroupState): void {
  frameGroups.set(state.name, state);
  markLoaded(state);
}

export function unregisterFrameGroup(name: string): void {
  frameGroups.delete(name);
}

/** Runs `fn` once what the page shows now has been painted (at once on a hidden page, which paints nothing). */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') setTimeout(fn);
  else requestAnimationFrame(() => setTimeout(fn));
}

function markLoaded(state: FrameGroupState): void {
  // Load lazily: the shown frame at once, the next `preload` ones once it has been painted, so
  // that frames nobody sees yet neither delay the shown one's first paint nor compete with its
  // requests.
  const shown = state.index;
  state.loaded.add(shown);
  const last = Math.min(state.frames.length - 1, shown + state.preload);
  if (last === shown) return;
  afterPaint(() => {
    if (frameGroups.get(state.name) !== state) return;
    for (let i = shown + 1; i <= last; i++) state.loaded.add(i);
  });
}

/** Switches a frame group to a frame, from any page; reports the change to its listeners. */
export function setFrameGroupIndex(name: string, index: number, opts: { animate?: boolean } = {}): void {
  const state = frameGroups.get(name);
  if (!state || index < 0 || index >= state.frames.length) return;
  state.animate = opts.animate ?? false;
  const changed = state.index !== index;
  state.index = index;
  state.loaded.add(index);
  if (changed) for (const fn of changeListeners.get(name) ?? []) fn(index);
}

export function setFrameGroupHidden(name: string, hidden: boolean): void {
  const state = frameGroups.get(name);
  if (state) state.hidden = hidden;
}

export function frameGroupIndex(name: string): number | undefined {
  return frameGroups.get(name)?.index;
}

/** Listens to the changes of the shown frame of a group; returns the unsubscribe function. */
export function onFrameGroupChange(name: string, fn: ChangeListener): () => void {
  let set = changeListeners.get(name);
  if (!set) changeListeners.set(name, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

const frameScrollers = new Map<string, () => void>();

/** Content frames register here so any page can scroll a frame to its top by name. */
export function registerFrameScroller(name: string, fn: () => void): () => void {
  frameScrollers.set(name, fn);
  return () => {
    if (frameScrollers.get(name) === fn) frameScrollers.delete(name);
  };
}

export function scrollFrameToTop(name: string): void {
  frameScrollers.get(name)?.();
}
