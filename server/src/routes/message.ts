import type { FastifyInstance } from 'fastify';
import type { MessageRow } from '@tallora/contract';
import type { Message } from '../db/schema.ts';
import { endpoint } from '../http/endpoint.ts';
import { id, pageIndex, parseFields } from '../services/fields/common.ts';
import { refuse } from '../services/refusal.ts';
import { formatDateTime } from '../services/texts.ts';

export const MESSAGE_PAGE_SIZE = 20;

export default async function messageRoutes(app: FastifyInstance) {
  const { messages } = app.repos;
  const row = (m: Message): MessageRow => ({
    id: m.id,
    sender: m.sender,
    is_read: m.is_read,
    send_date: formatDateTime(m.created_at),
    content: m.content,
  });

  const listMessageFields = { pageIndex };
  endpoint(app, 'list_message', async ({ auth, fields }) => {
    const f = parseFields(listMessageFields, fields);
    const { rows, total } = await messages.page(auth.user.id, f.pageIndex, MESSAGE_PAGE_SIZE);
    return {
      message: '获取成功',
      data: { lists: rows.map(row), total, pages: Math.ceil(total / MESSAGE_PAGE_SIZE) },
    };
  });

  const getNoticeDetailsFields = { id: id('消息编号') };
  endpoint(app, 'get_notice_details', async ({ auth, fields }) => {
    const f = parseFields(getNoticeDetailsFields, fields);
    const message = await messages.owned(auth.user.id, f.id);
    if (!message) throw refuse('消息不存在或已删除');
    if (!message.is_read) await messages.markRead(auth.user.id, message.id);
    return { message: '获取成功', data: row({ ...message, is_read: 1 }) };
  });

  endpoint(app, 'get_not_read_amount', async ({ auth }) => ({
    message: '获取成功',
    data: { message_count: await messages.unreadCount(auth.user.id) },
  }));
}
