import type { Executor } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import type { AccountRepository } from '../repositories/accounts.ts';
import { wholeList } from './paging.ts';
import { asAdmin, asMember, isAdmin, type SignedIn } from './rights.ts';
import type { Store } from './store.ts';

/** The company a user works in: the one last used if still a member, else the first joined. */
export async function currentAccount(accounts: AccountRepository, user: User, trx?: Executor) {
  const last = user.current_account_id ? await accounts.forMember(user.current_account_id, user.id, trx) : undefined;
  const account = last ?? (await accounts.listForUser(user.id, trx))[0];
  return {
    account_id: account?.id ?? 0,
    account_name: account?.name ?? '',
    account_is_admin: account && isAdmin(account, user.id) ? 1 : 0,
  };
}

/** Every company of the user, whole: the client asks for the first page only. */
export async function companyList(store: Store, who: SignedIn) {
  const rows = await store.repos.accounts.listForUser(who.userId);
  return wholeList(rows.map((a) => ({ id: a.id, account_name: a.name, is_admin: isAdmin(a, who.userId) ? 1 : 0 })));
}

/** A company of the user with its stock balance; it becomes the company the user works in. */
export async function companySummary(store: Store, who: SignedIn, accountId: number) {
  const { accounts, users } = store.repos;
  const account = await asMember(accounts, accountId, who);
  if (who.user.current_account_id !== account.id) await users.setCurrentAccount(who.userId, account.id);
  const summary = await accounts.stockSummary(account.id);
  return { id: account.id, account_name: account.name, is_admin: isAdmin(account, who.userId) ? 1 : 0, ...summary };
}

/** A new company administered by the user. */
export async function addCompany(store: Store, who: SignedIn, name: string) {
  const newId = await store.db
    .transaction()
    .execute((trx) => store.repos.accounts.create({ name, adminUserId: who.userId, now: store.now() }, trx));
  return { id: newId, account_name: name, is_admin: 1 };
}

export async function renameCompany(store: Store, who: SignedIn, accountId: number, name: string) {
  const account = await asAdmin(store.repos.accounts, accountId, who);
  await store.repos.accounts.rename(account.id, name);
  return { id: account.id, account_name: name, is_admin: 1 };
}
