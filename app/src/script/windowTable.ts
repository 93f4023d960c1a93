import { STATE_CHANGE, type BillMoneyRange, type BillState, type BillStyle, type EventName } from '@tallora/contract';
import type { PageParams } from '../container/index.ts';

/**
 * Every window of the app above `root`, by window name: its page, its header and the type of its
 * page parameters. A screen pair (a header and one content frame) needs only its entry here and
 * its frame's page file; a window with a page file of its own renders that instead. Until either
 * exists the window shows the "comes later" page under its title.
 */

type Id = number | string;

/** The content frame of a screen pair. */
export interface FrameSpec {
  name: string;
  page: string;
}

export interface HeaderAction {
  text?: string;
  /** A Vant icon name. */
  icon?: string;
  /** Hidden until the frame sends this event (e.g. the bill details' edit button). */
  hiddenUntil?: 'show_bill_edit_btn';
  /** The window the action opens, with this window's page parameters when `passParams`. */
  opens: string;
  passParams?: boolean;
}

export interface WindowSpec {
  /** Page path, e.g. `login/login`. */
  page: string;
  /** Opened with the options of the common window opener (no bounce, reload, swipe back, delay). */
  common?: true;
  title: string;
  /** Text beside the back arrow; "" for the arrow alone. By default "返回". */
  backText?: string;
  /** Sent by the back action before the window closes. */
  backSends?: EventName;
  right?: HeaderAction;
  /**
   * The content frame: by default named after the page with "_frm", on the page of that name.
   * `null` for a window whose page is all there is (no screen pair).
   */
  frame?: FrameSpec | ((params: never) => FrameSpec) | null;
  /** Ledger and discovery frames have a light grey background. */
  grey?: true;
  /** The type of the page parameters, for the type check only: write `params: paramsOf<T>()`. */
  params?: PageParams;
}

/** Declares the type of a window's page parameters (the value is never read). */
function paramsOf<P extends PageParams>(): P {
  return undefined as unknown as P;
}

/** The bill details' parameters, which its edit and state-change windows receive as they are. */
export interface BillParams extends PageParams {
  id: Id;
  /** The state list the bill was tapped in; absent from the search results. */
  src_page?: BillState;
}

/** The search criteria and the sign-in read by the search form when the search was started. */
export interface SearchParams extends PageParams {
  user_id: Id;
  token: string;
  account_id: Id;
  bill_code: string;
  bill_money: BillMoneyRange | '';
  style?: BillStyle;
  item_name: string;
  item_id?: string;
  item_company?: string;
  drawer?: string;
  payee?: string;
  expired_from?: string;
  expired_to?: string;
}

/** The due window's tabs, as the due card's three figures. */
export type DueTab = 'overdue' | 'week' | 'month';

const stateChange = (state: keyof typeof STATE_CHANGE) =>
  ({ page: `bill/bill_edit_${state}`, title: STATE_CHANGE[state].title, grey: true, params: paramsOf<BillParams>() }) as const;

export const WINDOWS = {
  // Sign-in
  login_login: {
    page: 'login/login',
    common: true,
    title: '登录',
    backText: '',
    right: { text: '注册', opens: 'login_register' },
    frame: { name: 'login-frm', page: 'login/login-frm' },
    // `resume`: the sign-in ended under an open screen; signing in again goes back to it.
    params: paramsOf<{ resume?: 1 }>(),
  },
  login_register: {
    page: 'login/register',
    common: true,
    title: '注册',
    backText: '',
    frame: { name: 'register-frm', page: 'login/register-frm' },
  },
  login_setpass: { page: 'login/setpass', common: true, title: '设置密码', backText: '', frame: null },
  'login_lost-pwd': {
    page: 'login/lost-pwd',
    common: true,
    title: '忘记密码',
    backText: '',
    frame: { name: 'lost-pwd-frm', page: 'login/lost-pwd-frm' },
  },

  // Ledger
  'bill-detail': {
    page: 'bill/bill_details',
    title: '汇票详情',
    backText: '',
    right: { text: '修改', hiddenUntil: 'show_bill_edit_btn', opens: 'bill_edit', passParams: true },
    grey: true,
    params: paramsOf<BillParams>(),
  },
  bill_history: { page: 'bill/bill_history', title: '变更记录', grey: true, params: paramsOf<{ id: Id }>() },
  bill_edit: { page: 'bill/bill_edit', title: '汇票编辑', grey: true, params: paramsOf<BillParams>() },
  bill_edit_zr: stateChange('zr'),
  bill_edit_tx: stateChange('tx'),
  bill_edit_zy: stateChange('zy'),
  bill_edit_ts: stateChange('ts'),
  search_win: { page: 'bill/search', title: '搜索', grey: true, frame: { name: 'search_frm', page: 'bill/search-frm' } },
  search_result: { page: 'bill/search_result', title: '搜索结果', grey: true, params: paramsOf<SearchParams>() },
  acceptor_list: {
    page: 'bill/acceptor_list',
    title: '选择承兑人',
    grey: true,
    /** 1 puts "不限" (any acceptor) first; `typed_company` 1 lets "其他" name an accepting company typed in. */
    params: paramsOf<{ show_nolimit?: 0 | 1; typed_company?: 0 | 1 }>(),
  },
  account_list: { page: 'bill/account_list', title: '切换公司', grey: true },
  account_form: {
    page: 'bill/account_form',
    title: '公司管理',
    grey: true,
    // Renaming (an id above 0) and creating have frames of their own.
    frame: (params: { id?: Id }) => ({
      name: 'account_form_frm',
      page: Number(params.id) > 0 ? 'bill/account_edit_frm' : 'bill/account_form_frm',
    }),
    /** The company renamed; absent to create one. */
    params: paramsOf<{ id?: Id }>(),
  },
  contact_list: {
    page: 'bill/contact_list',
    title: '常用联系人',
    grey: true,
    /** `target` "manage" edits contacts; without it a tap hands the contact to the opener. */
    params: paramsOf<{ target?: 'manage'; source?: 'frame2' | 'bill_edit' }>(),
  },
  contact_add: { page: 'bill/contact_add', title: '添加联系人', grey: true },
  contact_edit: { page: 'bill/contact_edit', title: '编辑联系人', grey: true, params: paramsOf<{ id: Id }>() },
  bill_member_shared: { page: 'bill/member_shared', common: true, title: '共享成员', grey: true },
  bill_import: { page: 'bill/import', common: true, title: '批量导入', grey: true },
  bill_due: { page: 'bill/due', common: true, title: '到期承兑', grey: true, params: paramsOf<{ tab?: DueTab }>() },
  member_edit: { page: 'bill/member_edit', title: '成员信息', grey: true, params: paramsOf<{ id: Id }>() },

  // Discovery
  discovery_lost_query: { page: 'discovery/lost_query', common: true, title: '挂失查询', grey: true },
  lost_query_result: {
    page: 'discovery/lost_query_result',
    title: '挂失查询结果',
    grey: true,
    params: paramsOf<{ bill_code: string }>(),
  },
  discovery_risk_monitor: { page: 'discovery/risk_monitor', common: true, title: '风险监控', grey: true },
  risk_monitor_details: {
    page: 'discovery/risk_monitor_details',
    title: '警告详情',
    grey: true,
    params: paramsOf<{ bill_code: string }>(),
  },
  discovery_discount_calculator: {
    page: 'discovery/discount_calculator',
    common: true,
    title: '贴现计算器',
    grey: true,
    /** A bill to fill the calculator with: face in yuan, due date, paper or electronic; absent for an empty one. */
    params: paramsOf<{ bill_money?: number; expired_date?: string; style?: BillStyle }>(),
  },
  template_zmmb: {
    page: 'discovery/template',
    common: true,
    title: '证明模板',
    grey: true,
    params: paramsOf<{ type: 'zmmb' }>(),
  },
  template_ndxz: {
    page: 'discovery/template',
    common: true,
    title: '粘单下载',
    grey: true,
    params: paramsOf<{ type: 'ndxz' }>(),
  },

  // User centre
  user_notice: { page: 'user/notice', common: true, title: '我的消息', backText: '', backSends: 'updateMessageCount' },
  'notice-detail': {
    page: 'user/notice-details',
    title: '消息内容',
    backText: '',
    frame: { name: 'notice-details-frm', page: 'user/notice-details-frm' },
    params: paramsOf<{ id: Id }>(),
  },
  'user-avatar': {
    page: 'user/user-avatar',
    // The cropping window has no header.
    title: '',
    frame: null,
    /** The local address of the picture to crop. */
    params: paramsOf<{ img_src: string }>(),
  },
  user_profile: { page: 'user/profile', common: true, title: '个人信息', backText: '' },
  user_settings: { page: 'user/settings', common: true, title: '设置', backText: '' },
  user_setting_safe: { page: 'user/setting_safe', common: true, title: '修改密码', backText: '' },
  user_suggest: { page: 'user/suggest', common: true, title: '我要吐槽', backText: '' },
  about_us: { page: 'user/about_us', title: '关于我们', backText: '' },
} as const satisfies Record<string, WindowSpec>;

/** The main window's frame group of the tab frames. */
export const MAIN_GROUP = 'group1';
/** The home frame's frame group of the state lists. */
export const HOME_LISTS_GROUP = 'tab_0';

export type WindowName = keyof typeof WINDOWS;
type Entry<N extends WindowName> = (typeof WINDOWS)[N];

type NoParams = Record<string, never>;
/** The page parameters of a window, from its entry. */
export type ParamsOf<N extends WindowName> = Entry<N> extends { params: infer P extends PageParams } ? P : NoParams;

/** Windows opened with the options of the common window opener. */
export type CommonWindow = { [N in WindowName]: Entry<N> extends { common: true } ? N : never }[WindowName];
/** Windows opened plainly. */
export type PlainWindow = Exclude<WindowName, CommonWindow>;

// A header action that opens no window fails here.
type ActionTarget = { [N in WindowName]: Entry<N> extends { right: { opens: infer T } } ? T : never }[WindowName];
const actionTargetsAreWindows: ActionTarget extends WindowName ? true : never = true;
void actionTargetsAreWindows;

/** The entry of a window by its name at run time (a page knows its window only as text). */
export function windowSpec(name: string): WindowSpec | undefined {
  return (WINDOWS as Record<string, WindowSpec>)[name];
}

/** The content frame of a screen pair window, or null for a window that is one page. */
export function windowFrame(spec: WindowSpec, params: PageParams): FrameSpec | null {
  if (spec.frame === null) return null;
  if (typeof spec.frame === 'function') return (spec.frame as (p: PageParams) => FrameSpec)(params);
  if (spec.frame) return spec.frame;
  return { name: `${spec.page.split('/').pop()}_frm`, page: `${spec.page}_frm` };
}
