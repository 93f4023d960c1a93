import type { PageParams } from './container/index.ts';
import { openPlainWin, openWin } from './script/nav.ts';

/**
 * Every window that is a screen pair: a header (back action, title, optional right action) and one
 * content frame. Windows whose page is its own component (the main window `index`) are not listed.
 */
export interface HeaderAction {
  text?: string;
  /** A Vant icon name. */
  icon?: string;
  /** Hidden until the frame sends this event (e.g. the bill details' edit button). */
  hiddenUntil?: 'show_bill_edit_btn';
  onTap: (params: PageParams) => void;
}

export interface ScreenSpec {
  title: string | ((params: PageParams) => string);
  /** Text beside the back arrow; "" for the arrow alone. */
  backText?: string;
  right?: HeaderAction;
  /** Content frame name and page; by default the page followed by "_frm". */
  frame?: { name: string; page: string };
  /** Ledger and discovery screens have a light grey frame background. */
  grey?: boolean;
}

export const SCREENS: Record<string, ScreenSpec> = {
  'login/login': {
    title: '登录',
    backText: '',
    right: { text: '注册', onTap: () => openWin('login', 'register') },
    frame: { name: 'login-frm', page: 'login/login-frm' },
  },
  'bill/bill_details': {
    title: '汇票详情',
    backText: '',
    right: { text: '修改', hiddenUntil: 'show_bill_edit_btn', onTap: (params) => openPlainWin('bill_edit', 'bill/bill_edit', params) },
    grey: true,
  },
};

/** The content frame of a screen pair page. */
export function screenFrame(page: string): { name: string; page: string } {
  const spec = SCREENS[page];
  if (spec?.frame) return spec.frame;
  const name = page.split('/').pop()!;
  return { name: `${name}_frm`, page: `${page}_frm` };
}

export function screenTitle(page: string, params: PageParams): string {
  const title = SCREENS[page]?.title ?? '';
  return typeof title === 'function' ? title(params) : title;
}
