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

/** The login record as the registration answers it: the user id comes as `user_id` here. */
export type RegisterData = Omit<LoginData, 'uid'> & { user_id: number };

export type VerifyCodeType = 'register' | 'forgot_pwd';

export interface RegisterRequest {
  username: string;
  password: string;
  verify_code: string;
  realname: string;
  company: string;
  device_ip: string;
  device_id: string;
  device_os: string;
}

export interface AuthApi {
  login: EndpointTypes<{ username: string; password: string }, LoginData>;
  register: EndpointTypes<RegisterRequest, RegisterData>;
  send_verify_code: EndpointTypes<{ mobile: string; type: VerifyCodeType }, { mobile: string }>;
  check_verify_code: EndpointTypes<
    { mobile: string; code: string; type: VerifyCodeType },
    { mobile: string; code: string }
  >;
  change_password: EndpointTypes<
    { mobile: string; password: string; verify_code: string; type: 'forgot_pwd' },
    null
  >;
}
