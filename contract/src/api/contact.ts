/*
 * Types the contact endpoints that `Api` merges in; the record a list page holds is also what
 * reading, adding and saving answer with.
 */
import type { Paged } from '../envelope.ts';
import type { EndpointTypes } from './types.ts';

export interface Contact {
  id: number;
  company: string;
  uname: string;
  mobile: string;
}

export type ContactFields = { uname: string; mobile: string; company: string };

export interface ContactApi {
  list_contact: EndpointTypes<{ pageIndex: number | string }, Paged<Contact>>;
  get_contact: EndpointTypes<{ id: number | string }, Contact>;
  add_contact: EndpointTypes<ContactFields, Contact>;
  /**
   * Every text field is required beside the id, even one left unchanged.
   */
  save_contact: EndpointTypes<ContactFields & { id: number | string }, Contact>;
  remove_contact: EndpointTypes<{ id: number | string }, null>;
}
