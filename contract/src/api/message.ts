import type { Identity, Paged } from '../envelope.ts';
import type { EndpointTypes } from './types.ts';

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
  list_message: EndpointTypes<Identity & { pageIndex: number | string }, Paged<MessageRow>>;
  get_notice_details: EndpointTypes<Identity & { id: number | string }, MessageRow>;
  get_not_read_amount: EndpointTypes<Identity, { message_count: number }>;
}
