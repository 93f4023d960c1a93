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
  /** Whether the daily due reminders come as messages: 1 (the default) or 0. */
  due_remind: 0 | 1;
}

export interface UserApi {
  get_user_profile: EndpointTypes<NoFields, UserProfile>;
  /** Without `due_remind` the reminders stay as they are. */
  save_user_profile: EndpointTypes<{ realname: string; title: string; birthday: string; due_remind?: '0' | '1' }, UserProfile>;
  change_pwd: EndpointTypes<{ oldpwd: string; newpwd: string }, null>;
  /** Multipart: the picture travels as the file part `photo`. */
  upload_avatar: EndpointTypes<NoFields, { path: string }>;
  save_user_suggestion: EndpointTypes<{ content: string }, null>;
}
