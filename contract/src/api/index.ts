import type { AccountApi } from './account.ts';
import type { AuthApi } from './auth.ts';
import type { BillApi } from './bill.ts';

export type * from './types.ts';
export type * from './auth.ts';
export type * from './account.ts';
export type * from './bill.ts';

/** Request and answer types of every endpoint, by key. */
export interface Api extends AuthApi, AccountApi, BillApi {}
