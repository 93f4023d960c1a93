import type { Paged } from '../envelope.ts';
import type { EndpointTypes } from './types.ts';

/** A row of the member list; `id` names the membership, not the user. */
export interface SharedMemberRow {
  id: number;
  avatar: string;
  realname: string;
  username: string;
  /** "管理员" or "成员". */
  role: string;
}

/** The member list; `invite` is present only when the administrator asks. */
export interface SharedMemberList extends Paged<SharedMemberRow> {
  /** Invitation code bound to the company and its administrator, appended to the invitation link as `invite`. */
  invite?: string;
}

export interface SharedMemberData {
  id: number;
  account_name: string;
  realname: string;
  shared_uname: string;
  account_admin_id: number;
  is_admin: number;
}

export interface MemberApi {
  list_shared_member: EndpointTypes<{ pageIndex: number | string }, SharedMemberList>;
  get_shared_member: EndpointTypes<{ id: number | string }, SharedMemberData>;
  remove_shared_member: EndpointTypes<{ id: number | string }, null>;
  set_shared_member_admin: EndpointTypes<{ id: number | string }, null>;
}
