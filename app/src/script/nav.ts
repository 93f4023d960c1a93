import type { BillState } from '@tallora/contract';
import {
  closeToWindow,
  openImageViewer,
  openWindow,
  usePage,
  ROOT_WINDOW,
  type PageParams,
} from '../container/index.ts';
import {
  WINDOWS,
  type CommonWindow,
  type HeaderAction,
  type ParamsOf,
  type PlainWindow,
  type WindowName,
  type WindowSpec,
} from './windowTable.ts';

/** Options of the common window opener. */
const COMMON_OPTIONS = {
  bounces: false,
  reload: true,
  slidBackEnabled: true,
  vScrollBarEnabled: false,
  delay: 300,
} as const;

/** The page parameters a window is opened with: optional when it has no required one. */
type ParamArgs<N extends WindowName> = Record<string, never> extends ParamsOf<N>
  ? [pageParam?: ParamsOf<N>]
  : [pageParam: ParamsOf<N>];

function openEntry(name: WindowName, pageParam: PageParams | undefined): void {
  const spec: WindowSpec = WINDOWS[name];
  openWindow({ name, page: spec.page, pageParam, options: spec.common ? COMMON_OPTIONS : undefined });
}

/** Opens a window by name on its page, with the options its entry names. */
export function openNamedWin<N extends WindowName>(name: N, ...[pageParam]: ParamArgs<N>): void {
  openEntry(name, pageParam);
}

/** Opens the window of a header action (the table checks that it names a window). */
export function openActionWin(action: HeaderAction, params: PageParams): void {
  openEntry(action.opens as WindowName, action.passParams ? params : undefined);
}

/** Folder and page of every window of the common opener: window `path_name` on page `path/name`. */
type CommonPair = {
  [N in CommonWindow]: (typeof WINDOWS)[N]['page'] extends `${infer F}/${infer P}`
    ? `${F}_${P}` extends N
      ? { path: F; name: P }
      : never
    : never;
}[CommonWindow];

/** Folder, then page, to window name. */
type CommonTree = {
  [F in CommonPair['path']]: { [P in Extract<CommonPair, { path: F }>['name']]: `${F}_${P}` & WindowName };
};
export type CommonPath = keyof CommonTree;
export type CommonPage<F extends CommonPath> = keyof CommonTree[F];
/** The page parameters of window `path_name`. */
export type CommonArgs<F extends CommonPath, P extends CommonPage<F>> = ParamArgs<CommonTree[F][P]>;

/** The common window opener: window `path_name` on page `path/name`. */
export function openWin<F extends CommonPath, P extends CommonPage<F>>(path: F, name: P, ...pageParam: CommonArgs<F, P>): void {
  openNamedWin(`${path}_${String(name)}` as CommonTree[F][P], ...pageParam);
}

/** Opens a window plainly, without the options of the common window opener. */
export function openPlainWin<N extends PlainWindow>(name: N, ...pageParam: ParamArgs<N>): void {
  openNamedWin(name, ...pageParam);
}

/** The template windows: one per document type, so the two documents open two windows. */
export function openTemplate(type: 'zmmb' | 'ndxz'): void {
  if (type === 'zmmb') openNamedWin('template_zmmb', { type });
  else openNamedWin('template_ndxz', { type });
}

/** Detail routing: the window of each kind of record, with the record as its one page parameter. */
const DETAIL_ROUTES = {
  bill: (id) => openPlainWin('bill-detail', { id }),
  bill_monitor: (bill_code) => openPlainWin('risk_monitor_details', { bill_code: String(bill_code) }),
  notice: (id) => openPlainWin('notice-detail', { id }),
  avatar: (img_src) => openPlainWin('user-avatar', { img_src: String(img_src) }),
} satisfies Record<string, (id: string | number) => void>;

export type DetailKind = keyof typeof DETAIL_ROUTES;

/** Opens the detail window of a record of the given kind. */
export function open_detail(id: string | number, type: DetailKind): void {
  DETAIL_ROUTES[type](id);
}

/** Opens the bill details; `src` is the state list the bill was tapped in. */
export function open_bill_details(id: string | number, src: BillState): void {
  openPlainWin('bill-detail', { id, src_page: src });
}

/**
 * The page parameters of the calling page, typed by the window it lives in (a frame gets its
 * window's parameters).
 */
export function useWindowParams<N extends WindowName>(_window: N): ParamsOf<N> {
  return usePage().params as ParamsOf<N>;
}

/** Closes every window above the named one. */
export function closeToWin(name: WindowName | typeof ROOT_WINDOW): void {
  closeToWindow(name);
}

/** The full-screen image viewer on a list of picture addresses at an index, without thumbnails. */
export function openImageBrowser(images: string[], index: number): void {
  openImageViewer(images, index);
}
