import type { User } from '../db/schema.ts';
import type { AccountRepository, MemberAccount } from '../repositories/accounts.ts';
import type { Repositories } from '../repositories/index.ts';
import type { MemberRow } from '../repositories/members.ts';
import { NOT_ADMIN, NO_VIEW_RIGHT, type Refusal } from './refusal.ts';

/** Who makes a request, and the company the request names as read with them (saves reading it again). */
export interface Caller {
  userId: number;
  company?: { accountId: number; account: MemberAccount | undefined };
}

/** A signed-in caller as the identity check found them; the token keeps their list loads apart from other devices'. */
export interface SignedIn extends Caller {
  user: User;
  tokenId: number;
}

export const isAdmin = (account: { admin_user_id: number }, userId: number) => account.admin_user_id === userId;

/** The company for a member of it; anyone else is refused with `notMember`, by default as one who may not see that it exists. */
export async function asMember(
  accounts: AccountRepository,
  accountId: number,
  caller: Caller,
  notMember: () => Refusal = NO_VIEW_RIGHT,
): Promise<MemberAccount> {
  const known = caller.company?.accountId === accountId ? caller.company : undefined;
  const account = known ? known.account : await accounts.forMember(accountId, caller.userId);
  if (!account) throw notMember();
  return account;
}

/** The company for its administrator; other members are refused, non-members as by `asMember`. */
export async function asAdmin(
  accounts: AccountRepository,
  accountId: number,
  caller: Caller,
  notMember: () => Refusal = NO_VIEW_RIGHT,
): Promise<MemberAccount> {
  const account = await asMember(accounts, accountId, caller, notMember);
  if (!isAdmin(account, caller.userId)) throw NOT_ADMIN();
  return account;
}

type MembershipRepositories = Pick<Repositories, 'accounts' | 'members'>;

/** A membership for a member of its company; anyone else may not see that it exists. */
export async function membershipAsMember(repos: MembershipRepositories, memberId: number, caller: Caller): Promise<MemberRow> {
  const member = await repos.members.byId(memberId);
  if (!member) throw NO_VIEW_RIGHT();
  await asMember(repos.accounts, member.account_id, caller);
  return member;
}

/** A membership for its company's administrator to act on. */
export async function membershipAsAdmin(repos: MembershipRepositories, memberId: number, caller: Caller): Promise<MemberRow> {
  const member = await repos.members.byId(memberId);
  if (!member) throw NO_VIEW_RIGHT();
  await asAdmin(repos.accounts, member.account_id, caller);
  return member;
}
