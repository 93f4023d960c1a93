import type { EndpointTypes } from './types.ts';

/** The login record as the login answer carries it. */
export interface LoginData {
  uid: number;
  token: string;
  username: string;
  realname: string;
  account_id: number;
  account_name: string;
  account_is_admin: number;
}

export interface AuthApi {
  login: EndpointTypes<{ username: string; password: string }, LoginData>;
}
