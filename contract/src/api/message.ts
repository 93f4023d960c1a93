/*
 * Types the message endpoints: a paged list, one message by its id, and a count asked for without
 * fields.
 */
import type { Paged } from '../envelope.ts';
import type { EndpointTypes, NoFields } from './types.ts';

export interface MessageRow {
  id: number;
  sender: string;
  /** 0 unread, 1 read. */
  is_read: number;
  /** YYYY-MM-DD HH:mm:ss. */
  send_date: string;
  /** HTML. */
  content: string;
}

export interface MessageApi {
  list_message: EndpointTypes<{ pageIndex: number | string }, Paged<MessageRow>>;
  /**
   * Answers the list's own row shape, HTML `content` included.
   */
  get_notice_details: EndpointTypes<{ id: number | string }, MessageRow>;
  get_not_read_amount: EndpointTypes<NoFields, { message_count: number }>;
}
