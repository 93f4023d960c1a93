/**
 * The endpoint table shared by the client and the service. Every request names its endpoint by
 * key; path, method, timeout and the multipart flag are the same for every caller of a key.
 */
export type HttpMethod = 'GET' | 'POST';

export interface EndpointSpec {
  /** Path under the API base "/api.php/Api/". */
  readonly path: string;
  readonly method: HttpMethod;
  /** Client timeout in milliseconds; null means the client sets none of its own. */
  readonly timeoutMs: number | null;
  /** The request carries named file parts in a multipart body. */
  readonly multipart: boolean;
}

const S15 = 15_000;
const S30 = 30_000;
const S60 = 60_000;

function ep(path: string, method: HttpMethod, timeoutMs: number | null, multipart = false): EndpointSpec {
  return { path, method, timeoutMs, multipart };
}

export const API_BASE_PATH = '/api.php/Api/';

export const ENDPOINTS = {
  login: ep('Auth/authenticate', 'POST', S30),
  register: ep('Auth/user_register', 'POST', S30),
  send_verify_code: ep('Auth/send_verify_code', 'POST', S30),
  check_verify_code: ep('Auth/check_verify_code', 'POST', S15),
  // Passwords never travel in a query string: both password changes are POSTed.
  change_password: ep('Auth/change_password', 'POST', S30),
  check_update: ep('App/check_update', 'GET', S30),
  calendar_years: ep('App/calendar_years', 'GET', S30),
  get_user_profile: ep('User/get_user_profile', 'GET', S30),
  save_user_profile: ep('User/save_user_profile', 'POST', S30),
  change_pwd: ep('User/change_pwd', 'POST', S30),
  upload_avatar: ep('User/upload_avatar', 'POST', null, true),
  save_user_suggestion: ep('User/save_user_suggestion', 'POST', S30),
  list_kc: ep('Bill/list_kc', 'GET', S15),
  list_zr: ep('Bill/list_zr', 'GET', S15),
  list_tx: ep('Bill/list_tx', 'GET', S15),
  list_zy: ep('Bill/list_zy', 'GET', S15),
  list_ts: ep('Bill/list_ts', 'GET', S15),
  list_search: ep('Bill/list_search', 'POST', S15),
  bill_details: ep('Bill/bill_details', 'GET', S30),
  remove_bill: ep('Bill/remove_bill', 'GET', S30),
  save_bill_details: ep('Bill/save_bill_details', 'POST', S30),
  save_bill_state: ep('Bill/save_bill_state', 'POST', S30),
  save_bill_form2: ep('Bill/save_bill_form2', 'POST', S60, true),
  save_bill_sp: ep('Bill/save_bill_sp', 'POST', S60, true),
  bill_history: ep('Bill/bill_history', 'GET', S15),
  revert_bill_state: ep('Bill/revert_bill_state', 'POST', S30),
  save_bill_photos: ep('Bill/save_bill_photos', 'POST', S60, true),
  import_bills: ep('Bill/import_bills', 'POST', S60, true),
  list_acceptor: ep('Bill/list_acceptor', 'GET', S15),
  list_contact: ep('Bill/list_contact', 'GET', S15),
  add_contact: ep('Bill/add_contact', 'POST', S30),
  save_contact: ep('Bill/save_contact', 'POST', S30),
  get_contact: ep('Bill/get_contact', 'GET', S30),
  remove_contact: ep('Bill/delete_contact', 'GET', S30),
  list_shared_member: ep('Bill/list_shared_member', 'GET', S15),
  get_shared_member: ep('Bill/get_shared_member', 'GET', S30),
  remove_shared_member: ep('Bill/remove_shared_member', 'GET', S30),
  set_shared_member_admin: ep('Bill/set_shared_member_admin', 'GET', S30),
  list_account: ep('Account/list_account', 'GET', S15),
  get_account: ep('Account/get_account', 'GET', S30),
  add_account: ep('Account/add_account', 'POST', S30),
  save_account: ep('Account/save_account', 'POST', S30),
  list_monitor: ep('Discovery/list_monitor', 'GET', S15),
  query_lost: ep('Discovery/query_lost', 'GET', S30),
  list_message: ep('Message/list_message', 'GET', S15),
  get_notice_details: ep('Message/get_notice_details', 'GET', S30),
  get_not_read_amount: ep('Message/get_not_read_amount', 'GET', S30),
  due_summary: ep('Bill/due_summary', 'GET', S30),
  list_due: ep('Bill/list_due', 'GET', S15),
  // A whole ledger can take long to make and fetch: no timeout of the client's own.
  export_bills: ep('Bill/export_bills', 'GET', null),
} as const satisfies Record<string, EndpointSpec>;

export type EndpointKey = keyof typeof ENDPOINTS;

const ANONYMOUS = ['login', 'register', 'send_verify_code', 'check_verify_code', 'change_password', 'query_lost', 'calendar_years'] as const satisfies readonly EndpointKey[];

/**
 * The endpoints that carry neither `user_id` nor `token`: the sign-in ones, the lost-bill
 * query, whose public notices anyone may look up before signing in, and the calendar years of the
 * discount calculator, which opens signed out too. The service limits each of
 * them per client address instead.
 */
export type AnonymousKey = (typeof ANONYMOUS)[number];
export const ANONYMOUS_ENDPOINTS: readonly EndpointKey[] = ANONYMOUS;

const COMPANY = [
  'list_kc',
  'list_zr',
  'list_tx',
  'list_zy',
  'list_ts',
  'list_search',
  'bill_details',
  'remove_bill',
  'save_bill_form2',
  'save_bill_sp',
  'import_bills',
  'list_shared_member',
  'get_shared_member',
  'list_monitor',
  'bill_history',
  'revert_bill_state',
  'save_bill_photos',
  'due_summary',
  'list_due',
  'export_bills',
] as const satisfies readonly EndpointKey[];

/**
 * The ledger endpoints, which also carry `account_id`, the current company. Every other request
 * names a company, if any, by a field of its own (`get_account`'s `id`, `save_account`'s
 * `account_id`).
 */
export type CompanyKey = (typeof COMPANY)[number];
export const COMPANY_ENDPOINTS: readonly EndpointKey[] = COMPANY;
