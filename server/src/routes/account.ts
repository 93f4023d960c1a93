/*
 * Exposes the company endpoints: list, read, add and rename. Each handler validates its fields,
 * hands the store and the caller's auth to a service in accounts.ts, and wraps the answer with a
 * message. Permission rules are therefore left to the services, not decided here.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, type FieldsOf } from '../http/endpoint.ts';
import { id, pageIndex, parseFields, words } from '../services/fields/common.ts';
import { addCompany, companyList, companySummary, renameCompany } from '../services/accounts.ts';

/**
 * Adding and renaming share this rule, so a name accepted by one is accepted by the other.
 */
const accountName = words('公司名称', 50);
const listAccountFields = { pageIndex } satisfies FieldsOf<'list_account'>;
const getAccountFields = { id: id('公司编号') } satisfies FieldsOf<'get_account'>;
const addAccountFields = { account_name: accountName } satisfies FieldsOf<'add_account'>;
const saveAccountFields = { account_id: id('公司编号'), account_name: accountName } satisfies FieldsOf<'save_account'>;

export default async function accountRoutes(app: FastifyInstance) {
  const { store } = app;

  endpoint(app, 'list_account', async ({ auth, fields }) => {
    // The parse runs for its refusal of a bad page index; its result is dropped, because
    // companyList takes no page.
    parseFields(listAccountFields, fields);
    return { message: '获取成功', data: await companyList(store, auth) };
  });

  endpoint(app, 'get_account', async ({ auth, fields }) => {
    const f = parseFields(getAccountFields, fields);
    // The company number arrives here as `id`, not as `account_id` like in save_account, so the
    // option names the field that holds it.
    return { message: '获取成功', data: await companySummary(store, auth, f.id) };
  }, { companyField: 'id' });

  endpoint(app, 'add_account', async ({ auth, fields }) => {
    const f = parseFields(addAccountFields, fields);
    return { message: '公司添加成功', data: await addCompany(store, auth, f.account_name) };
  });

  endpoint(app, 'save_account', async ({ auth, fields }) => {
    const f = parseFields(saveAccountFields, fields);
    return { message: '公司名称修改成功', data: await renameCompany(store, auth, f.account_id, f.account_name) };
  });
}
