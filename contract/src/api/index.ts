import type { AccountApi } from './account.ts';
import type { AuthApi } from './auth.ts';

export type * from './types.ts';
export type * from './auth.ts';
export type * from './account.ts';

/** Request and answer types of every endpoint, by key. */
export interface Api extends AuthApi, AccountApi {}
