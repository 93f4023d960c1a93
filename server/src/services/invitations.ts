import { givenPassword, id, mobile, newPassword, parseFields, smsCode, words } from './fields/common.ts';
import { hashPassword } from './passwords.ts';
import { refuse } from './refusal.ts';
import { keyedHash, sameText } from './secrets.ts';
import { checkPassword } from './signIn.ts';
import type { Store } from './store.ts';
import { MESSAGE, SYSTEM_SENDER } from './texts.ts';
import type { VerifyCodes } from './verifyCodes.ts';

/**
 * The invitation code of a company: a keyed hash over the company, its administrator and the
 * company's invitation nonce. A hand-over changes the administrator and renews the nonce, so
 * every earlier code dies with it. 128 bits, unguessable without the service's key.
 */
export function inviteCode(secretKey: string, account: { id: number; admin_user_id: number; invite_nonce: string }) {
  return keyedHash(secretKey, 'invite', account.id, account.admin_user_id, account.invite_nonce).slice(0, 22);
}

export function isInviteValid(
  secretKey: string,
  account: { id: number; admin_user_id: number; invite_nonce: string },
  code: string,
): boolean {
  return sameText(inviteCode(secretKey, account), code);
}

/** What joining a company works on: the store, the SMS codes and the key of the invitation codes. */
export interface InvitationStore extends Store {
  codes: VerifyCodes;
  secretKey: string;
}

/** The company named by an invitation, when its code is still the live one. */
async function invitedAccount(store: InvitationStore, accountField: unknown, invite: unknown) {
  const accountId = id('公司编号').safeParse(accountField);
  if (!accountId.success || typeof invite !== 'string' || invite.length > 100) return undefined;
  const account = await store.repos.accounts.byId(accountId.data);
  return account && isInviteValid(store.secretKey, account, invite) ? account : undefined;
}

/** The company an invitation link names and who invites to it; undefined for a dead or forged link. */
export async function invitation(store: InvitationStore, fields: Record<string, unknown>) {
  const account = await invitedAccount(store, fields.account, fields.invite);
  const inviter = account ? await store.repos.users.byId(account.admin_user_id) : undefined;
  return account && inviter ? { account, inviter, invite: String(fields.invite) } : undefined;
}

const joinAccountFields = { account: id('公司编号') };
const joinByLoginFields = { mobile: mobile('手机号'), password: givenPassword('密码') };
const joinByRegisterFields = {
  mobile: mobile('手机号'),
  verify_code: smsCode('验证码'),
  password: newPassword('密码'),
  realname: words('真实姓名', 20, false).optional().default(''),
};

/**
 * Joins the company of a live invitation: an existing user by their password (`mode` login), a
 * new one by an SMS code (`mode` register). The administrator is told.
 */
export async function joinCompany(store: InvitationStore, fields: Record<string, unknown>) {
  const { users, members, messages } = store.repos;
  const account = await invitedAccount(store, fields.account, fields.invite);
  if (!account) throw refuse('邀请链接无效或已过期');
  parseFields(joinAccountFields, fields);
  const mode = fields.mode === 'register' ? 'register' : 'login';
  const now = store.now();
  const alreadyMember = () => refuse('您已是该公司的成员，请直接登录Tallora');

  let joined: { id: number; realname: string; mobile: string };
  if (mode === 'login') {
    const f = parseFields(joinByLoginFields, fields);
    const user = await checkPassword(store, f.mobile, f.password);
    if (await members.isMember(account.id, user.id)) throw alreadyMember();
    await store.db
      .transaction()
      .execute(async (trx) => {
        await members.add(account.id, user.id, now, trx);
        await users.setCurrentAccount(user.id, account.id, trx);
        await messages.send(
          { userIds: [account.admin_user_id], sender: SYSTEM_SENDER, content: MESSAGE.memberJoined(user, account.name), now },
          trx,
        );
      })
      .catch(async (err: unknown) => {
        if (await members.isMember(account.id, user.id)) throw alreadyMember();
        throw err;
      });
    joined = user;
  } else {
    const f = parseFields(joinByRegisterFields, fields);
    if (await users.byMobile(f.mobile)) throw refuse('该手机号已注册，请使用“已有账号”登录加入');
    const codeId = await store.codes.check(f.mobile, 'register', f.verify_code);
    const passwordHash = await hashPassword(f.password);
    const userId = await store.db
      .transaction()
      .execute(async (trx) => {
        await store.codes.consume(codeId, trx);
        const newId = await users.create({ mobile: f.mobile, passwordHash, realname: f.realname, now }, trx);
        await members.add(account.id, newId, now, trx);
        await users.setCurrentAccount(newId, account.id, trx);
        await messages.send({ userIds: [newId], sender: SYSTEM_SENDER, content: MESSAGE.welcomeJoined(account.name), now }, trx);
        await messages.send(
          {
            userIds: [account.admin_user_id],
            sender: SYSTEM_SENDER,
            content: MESSAGE.memberJoined({ realname: f.realname, mobile: f.mobile }, account.name),
            now,
          },
          trx,
        );
        return newId;
      })
      .catch(async (err: unknown) => {
        if (await users.byMobile(f.mobile)) throw refuse('该手机号已注册，请使用“已有账号”登录加入');
        throw err;
      });
    joined = { id: userId, realname: f.realname, mobile: f.mobile };
  }
  return { account_id: account.id, user_id: joined.id };
}
