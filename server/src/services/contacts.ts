/*
 * Lists, reads, adds, changes and deletes contacts, passing the signed-in user's id to the
 * repository on each call instead of checking ownership in a step of its own.
 */
import type { Contact as ContactData } from '@tallora/contract';
import type { Contact } from '../db/schema.ts';
import type { ContactValues } from '../repositories/contacts.ts';
import { wholeList } from './paging.ts';
import { refuse } from './refusal.ts';
import type { SignedIn } from './rights.ts';
import type { Store } from './store.ts';

/** Contacts are the signed-in user's own; another user's contact reads as not found. */
const NOT_FOUND = () => refuse('联系人不存在或已删除');
/**
 * Names each field sent to the client, so a column added to the table stays out of replies until
 * it is listed here.
 */
const row = (c: Contact): ContactData => ({ id: c.id, company: c.company, uname: c.uname, mobile: c.mobile });

export async function contactList(store: Store, who: SignedIn) {
  return wholeList((await store.repos.contacts.listForUser(who.userId)).map(row));
}

export async function contactDetails(store: Store, who: SignedIn, contactId: number): Promise<ContactData> {
  const contact = await store.repos.contacts.owned(who.userId, contactId);
  if (!contact) throw NOT_FOUND();
  return row(contact);
}

export async function addContact(store: Store, who: SignedIn, v: ContactValues) {
  const newId = await store.repos.contacts.create(who.userId, v, store.now());
  // Echoes the values given rather than reading the stored row back.
  return { id: newId, ...v };
}

export async function saveContact(store: Store, who: SignedIn, contactId: number, v: ContactValues) {
  // The update's own result decides the refusal, so no earlier read can go stale before the write.
  if (!(await store.repos.contacts.update(who.userId, contactId, v))) throw NOT_FOUND();
  return { id: contactId, ...v };
}

export async function removeContact(store: Store, who: SignedIn, contactId: number): Promise<void> {
  // Success resolves with no value; a falsy result surfaces only as the thrown refusal.
  if (!(await store.repos.contacts.remove(who.userId, contactId))) throw NOT_FOUND();
}
