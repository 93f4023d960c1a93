import type { AccountApi } from './account.ts';
import type { AppApi } from './app.ts';
import type { AuthApi } from './auth.ts';
import type { BillApi } from './bill.ts';
import type { BillImportApi } from './billImport.ts';
import type { ContactApi } from './contact.ts';
import type { DiscoveryApi } from './discovery.ts';
import type { DueApi } from './due.ts';
import type { ExportApi } from './export.ts';
import type { MemberApi } from './member.ts';
import type { MessageApi } from './message.ts';
import type { UserApi } from './user.ts';
import type { AnonymousKey, CompanyKey } from '../endpoints.ts';
import type { Identity } from '../envelope.ts';

export type * from './types.ts';
export type * from './auth.ts';
export type * from './user.ts';
export type * from './account.ts';
export type * from './bill.ts';
export type * from './billImport.ts';
export type * from './member.ts';
export type * from './contact.ts';
export type * from './message.ts';
export type * from './discovery.ts';
export type * from './app.ts';
export type * from './due.ts';
export type * from './export.ts';

/** Request and answer types of every endpoint, by key. */
export interface Api extends AuthApi, UserApi, AccountApi, BillApi, MemberApi, ContactApi, MessageApi, AppApi, DiscoveryApi, BillImportApi, DueApi, ExportApi {}

/** The fields a caller passes for an endpoint: its own, never the identity or the current company. */
export type RequestOf<K extends keyof Api> = Api[K]['request'];

/**
 * What travels for an endpoint: the caller's fields, with `user_id` and `token` unless it is an
 * endpoint that takes no identity, and `account_id` (the current company) for a ledger endpoint.
 */
export type WireRequest<K extends keyof Api> = RequestOf<K> &
  (K extends AnonymousKey ? unknown : Identity) &
  (K extends CompanyKey ? { account_id: number | string } : unknown);
