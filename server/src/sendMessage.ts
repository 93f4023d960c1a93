import type { FastifyInstance } from 'fastify';
import { MOBILE_RE } from './http/fields.ts';
import { SYSTEM_SENDER } from './services/texts.ts';

export interface MessageOrder {
  /** A mobile number, or "all" for every user. */
  to: string;
  /** HTML body. */
  content: string;
  sender?: string;
}

/** Sends one message to a user or to everyone; answers how many users received it. */
export async function sendMessage(app: FastifyInstance, order: MessageOrder): Promise<number> {
  const { users, messages } = app.repos;
  const content = order.content.trim();
  if (!content) throw new Error('消息内容不能为空');
  const sender = (order.sender ?? SYSTEM_SENDER).trim().slice(0, 30) || SYSTEM_SENDER;
  let userIds: number[];
  if (order.to === 'all') {
    userIds = await users.allIds();
  } else {
    if (!MOBILE_RE.test(order.to)) throw new Error('收件人须为手机号或 all');
    const user = await users.byMobile(order.to);
    if (!user) throw new Error(`手机号 ${order.to} 尚未注册`);
    userIds = [user.id];
  }
  await app.db.transaction().execute((trx) => messages.send({ userIds, sender, content, now: app.now() }, trx));
  return userIds.length;
}
