/*
 * Exposes the endpoints of the contact book: list, read, add, save and remove. Handlers validate
 * the fields and leave the work to contacts.ts, passing the caller's auth rather than a company
 * number, since none of these forms carries one. Adding and saving share one set of value rules,
 * so both accept the same contacts.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, type FieldsOf } from '../../http/endpoint.ts';
import { contactPhone, id, pageIndex, parseFields, words } from '../../services/fields/common.ts';
import { addContact, contactDetails, contactList, removeContact, saveContact } from '../../services/contacts.ts';

// Checked in the order the client checks them.
const contactValues = { uname: words('联系人姓名', 20), mobile: contactPhone, company: words('联系人公司', 50) } satisfies FieldsOf<'add_contact'>;
const listContactFields = { pageIndex } satisfies FieldsOf<'list_contact'>;
const getContactFields = { id: id('联系人编号') } satisfies FieldsOf<'get_contact'>;
/**
 * The shared values are spread in first, so `id` comes after them in the key order and the
 * checking order of the form stays as it is for adding.
 */
const saveContactFields = { ...contactValues, id: id('联系人编号') } satisfies FieldsOf<'save_contact'>;
const removeContactFields = { id: id('联系人编号') } satisfies FieldsOf<'remove_contact'>;

export default async function contactRoutes(app: FastifyInstance) {
  const { store } = app;

  endpoint(app, 'list_contact', async ({ auth, fields }) => {
    // A malformed page index is refused here, but the value goes no further: contactList isn't
    // given a page.
    parseFields(listContactFields, fields);
    return { message: '获取成功', data: await contactList(store, auth) };
  });

  endpoint(app, 'get_contact', async ({ auth, fields }) => {
    const f = parseFields(getContactFields, fields);
    return { message: '获取成功', data: await contactDetails(store, auth, f.id) };
  });

  endpoint(app, 'add_contact', async ({ auth, fields }) => {
    const f = parseFields(contactValues, fields);
    return { message: '联系人添加成功', data: await addContact(store, auth, f) };
  });

  endpoint(app, 'save_contact', async ({ auth, fields }) => {
    // Splitting off the id leaves `v` with just the name, mobile and company, the same shape
    // addContact receives.
    const { id: contactId, ...v } = parseFields(saveContactFields, fields);
    return { message: '联系人保存成功', data: await saveContact(store, auth, contactId, v) };
  });

  endpoint(app, 'remove_contact', async ({ auth, fields }) => {
    const f = parseFields(removeContactFields, fields);
    await removeContact(store, auth, f.id);
    return { message: '删除成功', data: null };
  });
}
