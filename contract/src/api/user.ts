import type { EndpointTypes, NoFields } from './types.ts';

export interface UserProfile {
  /** The mobile number the user signs in with. */
  username: string;
  realname: string;
  title: string;
  /** YYYY-MM-DD, or empty text. */
  birthday: string;
  /** Absolute address of the avatar picture, or empty text when none was uploaded. */
  avatar: string;
}

export interface UserApi {
  get_user_profile: EndpointTypes<NoFields, UserProfile>;
  save_user_profile: EndpointTypes<{ realname: string; title: string; birthday: string }, UserProfile>;
  change_pwd: EndpointTypes<{ oldpwd: string; newpwd: string }, null>;
  /** Multipart: the picture travels as the file part `photo`. */
  upload_avatar: EndpointTypes<NoFields, { path: string }>;
  save_user_suggestion: EndpointTypes<{ content: string }, null>;
}
