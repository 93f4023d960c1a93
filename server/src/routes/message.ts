/*
 * Registers the caller's message endpoints: a page of messages, one opened message and the unread
 * count. None of them reads a company id, so the services are given only the store, `auth` and,
 * where needed, a page or message id.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, type FieldsOf } from '../http/endpoint.ts';
import { id, pageIndex, parseFields } from '../services/fields/common.ts';
import { messagePage, openMessage, unreadCount } from '../services/messages.ts';

const listMessageFields = { pageIndex } satisfies FieldsOf<'list_message'>;
const getNoticeDetailsFields = { id: id('消息编号') } satisfies FieldsOf<'get_notice_details'>;

export default async function messageRoutes(app: FastifyInstance) {
  const { store } = app;

  endpoint(app, 'list_message', async ({ auth, fields }) => {
    const f = parseFields(listMessageFields, fields);
    return { message: '获取成功', data: await messagePage(store, auth, f.pageIndex) };
  });

  endpoint(app, 'get_notice_details', async ({ auth, fields }) => {
    const f = parseFields(getNoticeDetailsFields, fields);
    return { message: '获取成功', data: await openMessage(store, auth, f.id) };
  });

  // No fields are parsed here: the count depends on `auth` alone.
  endpoint(app, 'get_not_read_amount', async ({ auth }) => ({ message: '获取成功', data: await unreadCount(store, auth) }));
}
