/**
 * Cross-window events. Each name maps to its payload; `undefined` means the event carries none.
 * An event reaches every listener of every loaded page and is lost for pages not yet loaded.
 */
export interface AppEvents {
  /** Home tab tapped: show the stored company name. */
  refreshFrame0: undefined;
  /** Company switch (id and name), registration (id only), stock-list reload (nothing), hand-over (name only). */
  frame0_param_source: { account_id?: number | string; account_val?: string } | undefined;
  refresh_frame0_list_kc: undefined;
  refresh_frame0_list_zr: undefined;
  refresh_frame0_list_tx: undefined;
  refresh_frame0_list_zy: undefined;
  refresh_frame0_list_ts: undefined;
  /** A contact chosen in the contact list's choose mode. */
  frame2_param_source: { contact_id: number | string; contact_val: string };
  /** An acceptor chosen in the acceptor picker; `item_company` when the company was typed (also its `item_name`). */
  chose_acceptor: { item_id: string; item_name: string; item_company?: string };
  account_list_refresh: undefined;
  contact_list_refresh: undefined;
  member_shared_list_refresh: undefined;
  /** The loaded bill may be edited by this user: show the details header's edit button. */
  show_bill_edit_btn: undefined;
  /** Reload the profile header of the me tab. */
  regSuccess: undefined;
  /** Reload the unread message count. */
  updateMessageCount: undefined;
  /** A cropped avatar picture, by its local address. */
  setPhoto: { bimg: string };
}

export type EventName = keyof AppEvents;

/** Event names as constants, so a misspelt name fails the type check. */
export const EVENTS: { readonly [K in EventName]: K } = {
  refreshFrame0: 'refreshFrame0',
  frame0_param_source: 'frame0_param_source',
  refresh_frame0_list_kc: 'refresh_frame0_list_kc',
  refresh_frame0_list_zr: 'refresh_frame0_list_zr',
  refresh_frame0_list_tx: 'refresh_frame0_list_tx',
  refresh_frame0_list_zy: 'refresh_frame0_list_zy',
  refresh_frame0_list_ts: 'refresh_frame0_list_ts',
  frame2_param_source: 'frame2_param_source',
  chose_acceptor: 'chose_acceptor',
  account_list_refresh: 'account_list_refresh',
  contact_list_refresh: 'contact_list_refresh',
  member_shared_list_refresh: 'member_shared_list_refresh',
  show_bill_edit_btn: 'show_bill_edit_btn',
  regSuccess: 'regSuccess',
  updateMessageCount: 'updateMessageCount',
  setPhoto: 'setPhoto',
};

/** The list-reload event of each bill state. */
export const LIST_REFRESH_EVENT = {
  kc: 'refresh_frame0_list_kc',
  zr: 'refresh_frame0_list_zr',
  tx: 'refresh_frame0_list_tx',
  zy: 'refresh_frame0_list_zy',
  ts: 'refresh_frame0_list_ts',
} as const satisfies Record<import('./bill.ts').BillState, EventName>;
