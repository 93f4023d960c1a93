import type { ColumnType, Generated, Selectable } from 'kysely';
import type { LedgerTables } from './ledgerSchema.ts';

/** Times are epoch milliseconds. Flags are 0 or 1. */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  realname: string;
  title: string;
  birthday: string;
  /** File name of the avatar under the uploads folder, or empty text. */
  avatar: string;
  /** The company the user last worked in. */
  current_account_id: number | null;
  created_at: number;
  /** Whether the daily due reminders are written to the user, 1 or 0. */
  due_remind: ColumnType<number, number | undefined, number>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  device: string;
  created_at: number;
  last_used_at: number;
}

export interface AccountsTable {
  id: Generated<number>;
  name: string;
  admin_user_id: number;
  /** Renewed at each hand-over so that older invitation codes die. */
  invite_nonce: string;
  created_at: number;
  /** Raised by the database at every change of the company's bills. */
  ledger_version: ColumnType<number, never, never>;
}

export interface MembersTable {
  id: Generated<number>;
  account_id: number;
  user_id: number;
  created_at: number;
}

export interface ContactsTable {
  id: Generated<number>;
  user_id: number;
  company: string;
  uname: string;
  mobile: string;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  sender: string;
  /** HTML. */
  content: string;
  is_read: number;
  created_at: number;
}

export interface SuggestionsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  type: string;
  /** HMAC of the code under the service's secret key. */
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

export interface LoginGuardsTable {
  mobile: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

export interface ServiceSecretsTable {
  name: string;
  value: string;
}

/** One due reminder written: to a member, of a company, on a day (YYYY-MM-DD, China time). */
export interface DueRemindersTable {
  user_id: number;
  account_id: number;
  day: string;
  created_at: number;
}

export interface Database extends LedgerTables {
  users: UsersTable;
  tokens: TokensTable;
  accounts: AccountsTable;
  members: MembersTable;
  contacts: ContactsTable;
  messages: MessagesTable;
  suggestions: SuggestionsTable;
  sms_codes: SmsCodesTable;
  login_guards: LoginGuardsTable;
  service_secrets: ServiceSecretsTable;
  due_reminders: DueRemindersTable;
}

export type User = Selectable<UsersTable>;
export type Account = Selectable<AccountsTable>;
export type Contact = Selectable<ContactsTable>;
export type Message = Selectable<MessagesTable>;
export type SmsCode = Selectable<SmsCodesTable>;
