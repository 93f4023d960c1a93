import type { Executor } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { NOT_ADMIN, NO_VIEW_RIGHT } from './refusal.ts';
import type { AccountRepository, MemberAccount } from '../repositories/accounts.ts';

/** The company a user works in: the one last used if still a member, else the first joined. */
export async function currentAccount(accounts: AccountRepository, user: User, trx?: Executor) {
  const last = user.current_account_id ? await accounts.forMember(user.current_account_id, user.id, trx) : undefined;
  const account = last ?? (await accounts.listForUser(user.id, trx))[0];
  return {
    account_id: account?.id ?? 0,
    account_name: account?.name ?? '',
    account_is_admin: account && account.admin_user_id === user.id ? 1 : 0,
  };
}

/** Who makes a request, and the company the request names as read with them (saves reading it again). */
export interface Caller {
  userId: number;
  company?: { accountId: number; account: MemberAccount | undefined };
}

/** The company for a member of it; anyone else may not see that it exists. */
export async function memberAccount(accounts: AccountRepository, accountId: number, caller: Caller): Promise<MemberAccount> {
  const known = caller.company?.accountId === accountId ? caller.company : undefined;
  const account = known ? known.account : await accounts.forMember(accountId, caller.userId);
  if (!account) throw NO_VIEW_RIGHT();
  return account;
}

/** The company for its administrator; other members are refused, non-members may not see it. */
export async function adminAccount(accounts: AccountRepository, accountId: number, caller: Caller): Promise<MemberAccount> {
  const account = await memberAccount(accounts, accountId, caller);
  if (account.admin_user_id !== caller.userId) throw NOT_ADMIN();
  return account;
}
