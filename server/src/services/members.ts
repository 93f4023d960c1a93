/*
 * Reads and changes company memberships for a signed-in caller. Each operation first passes a
 * rights check, which throws a refusal before any member data is answered or changed. The two
 * reads then reshape rows for the client. The two changes open a transaction, ask again whether
 * the caller is still administrator, and write the change and its message through the same `trx`,
 * so a throw in between undoes both.
 */
import type { SharedMemberData, SharedMemberList } from '@tallora/contract';
import { inviteCode } from './invitations.ts';
import { wholeList } from './paging.ts';
import type { Pictures } from './photos.ts';
import { NO_VIEW_RIGHT, refuse } from './refusal.ts';
import { asMember, isAdmin, membershipAsAdmin, membershipAsMember, type SignedIn } from './rights.ts';
import type { Store } from './store.ts';
import { MESSAGE, SYSTEM_SENDER } from './texts.ts';

export const ROLE = { admin: '管理员', member: '成员' } as const;

/** What the member operations work on: the store, the avatars' addresses and the key of the invitation codes. */
export interface MemberStore extends Store {
  pictures: Pick<Pictures, 'url'>;
  secretKey: string;
}

/** The company's members, whole; its administrator also gets the invitation code. */
export async function memberList(store: MemberStore, who: SignedIn, accountId: number): Promise<SharedMemberList> {
  const account = await asMember(store.repos.accounts, accountId, who);
  const rows = await store.repos.members.listForAccount(account.id);
  const lists = rows.map((m) => ({
    id: m.id,
    avatar: store.pictures.url(m.avatar),
    realname: m.realname,
    username: m.mobile,
    role: isAdmin(m, m.user_id) ? ROLE.admin : ROLE.member,
  }));
  // For other members the `invite` key is absent rather than null, because an empty object is
  // spread in its place.
  return { ...wholeList(lists), ...(isAdmin(account, who.userId) ? { invite: inviteCode(store.secretKey, account) } : {}) };
}

/** A membership of the company the request names. */
export async function memberDetails(store: Store, who: SignedIn, q: { accountId: number; memberId: number }): Promise<SharedMemberData> {
  const member = await membershipAsMember(store.repos, q.memberId, who);
  // The check above covers the membership's own company, not the one in the request. A caller
  // belonging to companies 3 and 7 who asks for account 3 with a membership of 7 passes it and is
  // refused here.
  if (member.account_id !== q.accountId) throw NO_VIEW_RIGHT();
  return {
    id: member.id,
    account_name: member.account_name,
    realname: member.realname,
    shared_uname: member.mobile,
    account_admin_id: member.admin_user_id,
    is_admin: isAdmin(member, member.user_id) ? 1 : 0,
  };
}

/**
 * Answers a change whose preconditions no longer hold inside the transaction; throwing it there
 * rolls everything back.
 */
const RACED = () => refuse('操作失败，请刷新后重试');

/** Removes a member (never the administrator), who is told and loses the company. */
export async function removeMember(store: Store, who: SignedIn, memberId: number): Promise<void> {
  const { accounts, members, users, messages } = store.repos;
  const member = await membershipAsAdmin(store.repos, memberId, who);
  // The caller is the administrator at this point, so this also stops them from removing
  // themselves.
  if (isAdmin(member, member.user_id)) throw refuse('该成员为管理员，不允许删除！');
  const now = store.now();
  await store.db.transaction().execute(async (trx) => {
    // The earlier check ran outside the transaction, perhaps on the company read with the request,
    // so the role may have moved since.
    const stillAdmin = await accounts.lockAsAdmin(member.account_id, who.userId, trx);
    if (!stillAdmin || !(await members.removeByAdmin(member.id, who.userId, trx))) throw RACED();
    // The removed member still holds the invitation link they joined with.
    await accounts.renewInvite(member.account_id, trx);
    const removed = await users.byId(member.user_id, trx);
    // Only a user whose current company is the one just lost is reset; someone removed from
    // company 3 while working in 9 stays in 9.
    if (removed?.current_account_id === member.account_id) await users.setCurrentAccount(removed.id, null, trx);
    await messages.send({ userIds: [member.user_id], sender: SYSTEM_SENDER, content: MESSAGE.removed(member.account_name), now }, trx);
  });
}

/** Hands the administrator role to a member, who is told. */
export async function handOverAdmin(store: Store, who: SignedIn, memberId: number): Promise<void> {
  const { accounts, messages } = store.repos;
  const member = await membershipAsAdmin(store.repos, memberId, who);
  if (isAdmin(member, member.user_id)) throw refuse('该成员已是管理员');
  const now = store.now();
  await store.db.transaction().execute(async (trx) => {
    const stillAdmin = await accounts.lockAsAdmin(member.account_id, who.userId, trx);
    // A false result from either call abandons the handover before the new administrator is told.
    if (!stillAdmin || !(await accounts.handOver(member.account_id, who.userId, member.user_id, trx))) throw RACED();
    await messages.send(
      { userIds: [member.user_id], sender: SYSTEM_SENDER, content: MESSAGE.becameAdmin(who.user, member.account_name), now },
      trx,
    );
  });
}
