import type { BillState } from '@tallora/contract';
import {
  closeToWindow,
  closeWindow,
  openImageViewer,
  openWindow,
  useFrame,
  type PageParams,
} from '../container/index.ts';

/** Options of the common window opener. */
const COMMON_OPTIONS = {
  bounces: false,
  reload: true,
  slidBackEnabled: true,
  vScrollBarEnabled: false,
  delay: 300,
} as const;

/** The common window opener: window `path_name` on page `path/name`. */
export function openWin(path: string, name: string, pageParam?: PageParams): void {
  openWindow({ name: `${path}_${name}`, page: `${path}/${name}`, pageParam, options: COMMON_OPTIONS });
}

/** Opens a window plainly, without the options of the common window opener. */
export function openPlainWin(name: string, page: string, pageParam?: PageParams): void {
  openWindow({ name, page, pageParam });
}

const DETAIL_ROUTES = {
  bill: { name: 'bill-detail', page: 'bill/bill_details', param: 'id' },
  bill_monitor: { name: 'risk_monitor_details', page: 'discovery/risk_monitor_details', param: 'bill_code' },
  notice: { name: 'notice-detail', page: 'user/notice-details', param: 'id' },
  avatar: { name: 'user-avatar', page: 'user/user-avatar', param: 'img_src' },
} as const;

export type DetailKind = keyof typeof DETAIL_ROUTES;

/** Opens the detail window of a record of the given kind. */
export function open_detail(id: string | number, type: DetailKind): void {
  const route = DETAIL_ROUTES[type];
  openPlainWin(route.name, route.page, { [route.param]: id });
}

/** Opens the bill details; `src` is the state list the bill was tapped in. */
export function open_bill_details(id: string | number, src: BillState): void {
  openPlainWin('bill-detail', 'bill/bill_details', { id, src_page: src });
}

/** Closes the named window, or the top one. */
export function closeWin(windowName?: string): void {
  closeWindow(windowName);
}

/** Closes every window above the named one. */
export function closeToWin(name: string): void {
  closeToWindow(name);
}

/** Scrolls the calling frame to its top; call `useScroll()` in the frame's setup. */
export function useScroll(): () => void {
  const frame = useFrame();
  return () => frame.scrollToTop();
}

/** The full-screen image viewer on a list of picture addresses at an index, without thumbnails. */
export function openImageBrowser(images: string[], index: number): void {
  openImageViewer(images, index);
}
