import type { FastifyInstance } from 'fastify';
import { endpoint } from '../../http/endpoint.ts';
import { id, pageIndex, parseFields } from '../../services/fields/common.ts';
import { NOT_ADMIN, NO_VIEW_RIGHT, refuse } from '../../services/refusal.ts';
import type { MemberRow } from '../../repositories/members.ts';
import { memberAccount } from '../../services/accounts.ts';
import { inviteCode } from '../../services/invites.ts';
import { MESSAGE, SYSTEM_SENDER } from '../../services/texts.ts';

export const ROLE = { admin: '管理员', member: '成员' } as const;

export default async function memberRoutes(app: FastifyInstance) {
  const { members, messages, users } = app.repos;

  /** A membership as seen by a member of its company; anyone else may not see it exists. */
  async function visibleMember(memberId: number, userId: number): Promise<MemberRow> {
    const member = await members.byId(memberId);
    if (!member || !(await members.isMember(member.account_id, userId))) throw NO_VIEW_RIGHT();
    return member;
  }

  /** A membership the caller may act on as its company's administrator. */
  async function managedMember(memberId: number, userId: number): Promise<MemberRow> {
    const member = await visibleMember(memberId, userId);
    if (member.admin_user_id !== userId) throw NOT_ADMIN();
    return member;
  }

  const listSharedMemberFields = { account_id: id('公司编号'), pageIndex };
  endpoint(app, 'list_shared_member', async ({ auth, fields }) => {
    const f = parseFields(listSharedMemberFields, fields);
    const account = await memberAccount(app.repos.accounts, f.account_id, auth);
    const rows = await members.listForAccount(account.id);
    const lists = rows.map((m) => ({
      id: m.id,
      avatar: app.pictures.url(m.avatar),
      realname: m.realname,
      username: m.mobile,
      role: m.user_id === m.admin_user_id ? ROLE.admin : ROLE.member,
    }));
    const isAdmin = account.admin_user_id === auth.user.id;
    return {
      message: '获取成功',
      data: { lists, total: lists.length, pages: 1, ...(isAdmin ? { invite: inviteCode(app.secretKey, account) } : {}) },
    };
  });

  const getSharedMemberFields = { account_id: id('公司编号'), id: id('成员编号') };
  endpoint(app, 'get_shared_member', async ({ auth, fields }) => {
    const f = parseFields(getSharedMemberFields, fields);
    const member = await visibleMember(f.id, auth.user.id);
    if (member.account_id !== f.account_id) throw NO_VIEW_RIGHT();
    return {
      message: '获取成功',
      data: {
        id: member.id,
        account_name: member.account_name,
        realname: member.realname,
        shared_uname: member.mobile,
        account_admin_id: member.admin_user_id,
        is_admin: member.user_id === member.admin_user_id ? 1 : 0,
      },
    };
  });

  const removeSharedMemberFields = { id: id('成员编号') };
  endpoint(app, 'remove_shared_member', async ({ auth, fields }) => {
    const f = parseFields(removeSharedMemberFields, fields);
    const member = await managedMember(f.id, auth.user.id);
    if (member.user_id === member.admin_user_id) throw refuse('该成员为管理员，不允许删除！');
    const now = app.now();
    await app.db.transaction().execute(async (trx) => {
      const stillAdmin = await app.repos.accounts.lockAsAdmin(member.account_id, auth.user.id, trx);
      if (!stillAdmin || !(await members.removeByAdmin(member.id, auth.user.id, trx))) throw refuse('操作失败，请刷新后重试');
      // The removed member still holds the invitation link they joined with.
      await app.repos.accounts.renewInvite(member.account_id, trx);
      const removed = await users.byId(member.user_id, trx);
      if (removed?.current_account_id === member.account_id) await users.setCurrentAccount(removed.id, null, trx);
      await messages.send(
        { userIds: [member.user_id], sender: SYSTEM_SENDER, content: MESSAGE.removed(member.account_name), now },
        trx,
      );
    });
    return { message: '删除成功', data: null };
  });

  const setSharedMemberAdminFields = { id: id('成员编号') };
  endpoint(app, 'set_shared_member_admin', async ({ auth, fields }) => {
    const f = parseFields(setSharedMemberAdminFields, fields);
    const member = await managedMember(f.id, auth.user.id);
    if (member.user_id === member.admin_user_id) throw refuse('该成员已是管理员');
    const now = app.now();
    await app.db.transaction().execute(async (trx) => {
      const { accounts } = app.repos;
      const stillAdmin = await accounts.lockAsAdmin(member.account_id, auth.user.id, trx);
      if (!stillAdmin || !(await accounts.handOver(member.account_id, auth.user.id, member.user_id, trx))) {
        throw refuse('操作失败，请刷新后重试');
      }
      await messages.send(
        { userIds: [member.user_id], sender: SYSTEM_SENDER, content: MESSAGE.becameAdmin(auth.user, member.account_name), now },
        trx,
      );
    });
    return { message: '操作成功', data: null };
  });
}
