import type { FastifyInstance } from 'fastify';
import type { Contact as ContactData } from '@tallora/contract';
import type { Contact } from '../../db/schema.ts';
import { endpoint } from '../../http/endpoint.ts';
import { contactPhone, id, pageIndex, parseFields, words } from '../../services/fields/common.ts';
import { refuse } from '../../services/refusal.ts';

/** Contacts are the signed-in user's own; another user's contact reads as not found. */
export default async function contactRoutes(app: FastifyInstance) {
  const { contacts } = app.repos;
  const NOT_FOUND = () => refuse('联系人不存在或已删除');
  // Checked in the order the client checks them.
  const values = { uname: words('联系人姓名', 20), mobile: contactPhone, company: words('联系人公司', 50) };
  const row = (c: Contact): ContactData => ({ id: c.id, company: c.company, uname: c.uname, mobile: c.mobile });

  const listContactFields = { pageIndex };
  endpoint(app, 'list_contact', async ({ auth, fields }) => {
    parseFields(listContactFields, fields);
    const lists = (await contacts.listForUser(auth.user.id)).map(row);
    return { message: '获取成功', data: { lists, total: lists.length, pages: 1 } };
  });

  const getContactFields = { id: id('联系人编号') };
  endpoint(app, 'get_contact', async ({ auth, fields }) => {
    const f = parseFields(getContactFields, fields);
    const contact = await contacts.owned(auth.user.id, f.id);
    if (!contact) throw NOT_FOUND();
    return { message: '获取成功', data: row(contact) };
  });

  endpoint(app, 'add_contact', async ({ auth, fields }) => {
    const f = parseFields(values, fields);
    const newId = await contacts.create(auth.user.id, f, app.now());
    return { message: '联系人添加成功', data: { id: newId, ...f } };
  });

  const saveContactFields = { ...values, id: id('联系人编号') };
  endpoint(app, 'save_contact', async ({ auth, fields }) => {
    const f = parseFields(saveContactFields, fields);
    const { id: contactId, ...v } = f;
    if (!(await contacts.update(auth.user.id, contactId, v))) throw NOT_FOUND();
    return { message: '联系人保存成功', data: { id: contactId, ...v } };
  });

  const removeContactFields = { id: id('联系人编号') };
  endpoint(app, 'remove_contact', async ({ auth, fields }) => {
    const f = parseFields(removeContactFields, fields);
    if (!(await contacts.remove(auth.user.id, f.id))) throw NOT_FOUND();
    return { message: '删除成功', data: null };
  });
}
