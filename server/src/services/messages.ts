/*
 * Lists, opens and counts the messages of the signed-in user, whose id goes into every repository
 * call. Lists run through the shared cursors, and both listing and opening shape their answer with
 * `row`.
 */
import type { MessageRow } from '@tallora/contract';
import type { Message } from '../db/schema.ts';
import { MESSAGE_ORDER } from '../repositories/messages.ts';
import { pagedAnswer } from './paging.ts';
import { refuse } from './refusal.ts';
import type { SignedIn } from './rights.ts';
import type { Store } from './store.ts';
import { formatDateTime } from './texts.ts';

const row = (m: Message): MessageRow => ({
  id: m.id,
  sender: m.sender,
  is_read: m.is_read,
  send_date: formatDateTime(m.created_at),
  content: m.content,
});

/** One page of the user's messages, newest first. */
export async function messagePage(store: Store, who: SignedIn, page: number) {
  const { messages } = store.repos;
  // The list has no parameters, so `query` is constant and a later page can follow the token's
  // cursor: after page 2, page 3 starts right behind its last row with nothing skipped.
  const rows = await store.cursors.page({
    tokenId: who.tokenId,
    list: 'list_message',
    query: '',
    page,
    read: (w) => messages.page(who.userId, w),
    order: MESSAGE_ORDER,
  });
  return pagedAnswer(rows.map(row), await messages.count(who.userId));
}

/** A message of the user, marked read as it is opened. */
export async function openMessage(store: Store, who: SignedIn, messageId: number): Promise<MessageRow> {
  const { messages } = store.repos;
  const message = await messages.owned(who.userId, messageId);
  if (!message) throw refuse('消息不存在或已删除');
  if (!message.is_read) await messages.markRead(who.userId, message.id);
  // `message` was read before the update, so the flag is set on a copy to answer the new state.
  return row({ ...message, is_read: 1 });
}

export async function unreadCount(store: Store, who: SignedIn) {
  return { message_count: await store.repos.messages.unreadCount(who.userId) };
}
