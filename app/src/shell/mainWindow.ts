import { reactive } from 'vue';
import { EVENTS, STORAGE } from '@tallora/contract';
import { sendEvent, setFrameGroupHidden, setFrameGroupIndex, store } from '../container/index.ts';
import { checkLogin } from '../script/session.ts';
import { HOME_LISTS_GROUP, MAIN_GROUP } from '../script/windowTable.ts';

/** The tab frames of `group1`, in tab order. */
export const TAB_FRAMES = ['frame0', 'frame1', 'frame2', 'frame3', 'frame4'] as const;
/** Header titles by frame index. */
export const TAB_TITLES = ['', '商票贴现', '添加承兑', '发现', '我的'] as const;

/** What the main window shows; the page renders from it. */
export const mainWindow = reactive({
  /** The welcome slides cover the window (first start). */
  welcome: false,
  /** `group1` with the tab frames is open. */
  groupOpen: false,
  /** Shown frame index of `group1`, i.e. the active tab bar item. */
  frameIndex: 0,
  title: TAB_TITLES[0] as string,
  /** The header holds the home content (search box, message and "+" icons). */
  homeHeader: true,
});

/** Opens `group1` with the tab frames. */
export function openIndexFrameGroup(): void {
  mainWindow.groupOpen = true;
}

/** The welcome decision: tab frames once `firstStart` is stored, else `fn` (when given). */
export function indexOrWelcome(fn?: () => void): void {
  if (store.get(STORAGE.firstStart) !== null) {
    mainWindow.welcome = false;
    openIndexFrameGroup();
  } else {
    fn?.();
  }
}

/** Start-up of the main window, once its page is ready and measured. */
export function startMainWindow(): void {
  const returning = store.get(STORAGE.firstStart) !== null;
  indexOrWelcome(() => (mainWindow.welcome = true));
  if (returning) checkLogin();
}

/** The welcome group reported its current slide. */
export function onWelcomeSlide(): void {
  store.set(STORAGE.firstStart, '1');
}

/** The list of `tab_0` to show when coming back to the home tab. */
export function storedBillTab(): number {
  const position = parseInt(store.get(STORAGE.billTabIndex) ?? '', 10);
  return position > 0 ? position - 1 : 0;
}

/** A tap on tab bar item `p` (1-based). */
export function onTabTap(p: number): void {
  if (p - 1 === mainWindow.frameIndex) return;
  if (p === 1) {
    sendEvent(EVENTS.refreshFrame0);
    mainWindow.homeHeader = true;
    setFrameGroupHidden(HOME_LISTS_GROUP, false);
    setFrameGroupIndex(HOME_LISTS_GROUP, storedBillTab());
  } else {
    mainWindow.homeHeader = false;
    setFrameGroupHidden(HOME_LISTS_GROUP, true);
  }
  mainWindow.title = TAB_TITLES[p - 1];
  setFrameGroupIndex(MAIN_GROUP, p - 1, { animate: true });
}

/** `group1` reports a change of its shown frame (from a tab tap or from another page). */
export function onMainFrameChange(index: number): void {
  mainWindow.frameIndex = index;
  mainWindow.title = TAB_TITLES[index];
}
