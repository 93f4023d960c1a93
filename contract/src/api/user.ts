import type { Identity } from '../envelope.ts';
import type { EndpointTypes } from './types.ts';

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
  get_user_profile: EndpointTypes<Identity, UserProfile>;
  save_user_profile: EndpointTypes<Identity & { realname: string; title: string; birthday: string }, UserProfile>;
  change_pwd: EndpointTypes<Identity & { oldpwd: string; newpwd: string }, null>;
  /** Multipart: the picture travels as the file part `photo`. */
  upload_avatar: EndpointTypes<Identity, { path: string }>;
  save_user_suggestion: EndpointTypes<Identity & { content: string }, null>;
}
