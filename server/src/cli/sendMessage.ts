import type { Store } from '../services/store.ts';
import { MOBILE_RE } from '../services/fields/common.ts';
import { SYSTEM_SENDER } from '../services/texts.ts';

export interface MessageOrder {
  /** A mobile number, or "all" for every user. */
  to: string;
  /** HTML body. */
  content: string;
  sender?: string;
}

/** Sends one message to a user or to everyone; answers how many users received it. */
export async function sendMessage(store: Store, order: MessageOrder): Promise<number> {
  const { users, messages } = store.repos;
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
  await store.db.transaction().execute((trx) => messages.send({ userIds, sender, content, now: store.now() }, trx));
  return userIds.length;
}
