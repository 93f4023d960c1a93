/*
 * Registers the endpoints for a company's members: list, details, removal and handing over the
 * admin role. The handlers parse the fields and pass them with `auth` to the member services,
 * which do the work on one store object shared by all four. The two reads return what the service
 * gives; the two changes wait for it to finish and answer with null `data`.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, type FieldsOf } from '../../http/endpoint.ts';
import { id, pageIndex, parseFields } from '../../services/fields/common.ts';
import { handOverAdmin, memberDetails, memberList, removeMember } from '../../services/members.ts';

const listSharedMemberFields = { account_id: id('公司编号'), pageIndex } satisfies FieldsOf<'list_shared_member'>;
const getSharedMemberFields = { account_id: id('公司编号'), id: id('成员编号') } satisfies FieldsOf<'get_shared_member'>;
/**
 * Removal and hand-over take the member's id alone; with no `account_id` parsed, the service has
 * only `auth` and this id to go by.
 */
const removeSharedMemberFields = { id: id('成员编号') } satisfies FieldsOf<'remove_shared_member'>;
const setSharedMemberAdminFields = { id: id('成员编号') } satisfies FieldsOf<'set_shared_member_admin'>;

export default async function memberRoutes(app: FastifyInstance) {
  // Built once at registration, so `app.pictures` and `app.secretKey` must be set on the app
  // before this plugin runs; a later value would not reach the handlers.
  const store = { ...app.store, pictures: app.pictures, secretKey: app.secretKey };

  endpoint(app, 'list_shared_member', async ({ auth, fields }) => {
    const f = parseFields(listSharedMemberFields, fields);
    return { message: '获取成功', data: await memberList(store, auth, f.account_id) };
  });

  endpoint(app, 'get_shared_member', async ({ auth, fields }) => {
    const f = parseFields(getSharedMemberFields, fields);
    return { message: '获取成功', data: await memberDetails(store, auth, { accountId: f.account_id, memberId: f.id }) };
  });

  endpoint(app, 'remove_shared_member', async ({ auth, fields }) => {
    const f = parseFields(removeSharedMemberFields, fields);
    await removeMember(store, auth, f.id);
    return { message: '删除成功', data: null };
  });

  endpoint(app, 'set_shared_member_admin', async ({ auth, fields }) => {
    const f = parseFields(setSharedMemberAdminFields, fields);
    await handOverAdmin(store, auth, f.id);
    return { message: '操作成功', data: null };
  });
}
