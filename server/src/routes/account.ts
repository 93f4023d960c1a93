import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { id, pageIndex, parseFields, words } from '../services/fields/common.ts';
import { adminAccount, memberAccount } from '../services/accounts.ts';

export default async function accountRoutes(app: FastifyInstance) {
  const { accounts, users } = app.repos;
  const accountName = words('公司名称', 50);

  const listAccountFields = { pageIndex };
  endpoint(app, 'list_account', async ({ auth, fields }) => {
    parseFields(listAccountFields, fields);
    // Loaded whole: the client asks for the first page only.
    const rows = await accounts.listForUser(auth.user.id);
    const lists = rows.map((a) => ({ id: a.id, account_name: a.name, is_admin: a.admin_user_id === auth.user.id ? 1 : 0 }));
    return { message: '获取成功', data: { lists, total: lists.length, pages: 1 } };
  });

  const getAccountFields = { id: id('公司编号') };
  endpoint(app, 'get_account', async ({ auth, fields }) => {
    const f = parseFields(getAccountFields, fields);
    const account = await memberAccount(app.repos.accounts, f.id, auth);
    // The home frame loads the current company: that is the one the user last worked in.
    if (auth.user.current_account_id !== account.id) await users.setCurrentAccount(auth.user.id, account.id);
    const summary = await accounts.stockSummary(account.id);
    return {
      message: '获取成功',
      data: {
        id: account.id,
        account_name: account.name,
        is_admin: account.admin_user_id === auth.user.id ? 1 : 0,
        ...summary,
      },
    };
  }, { companyField: 'id' });

  const addAccountFields = { account_name: accountName };
  endpoint(app, 'add_account', async ({ auth, fields }) => {
    const f = parseFields(addAccountFields, fields);
    const newId = await app.db
      .transaction()
      .execute((trx) => accounts.create({ name: f.account_name, adminUserId: auth.user.id, now: app.now() }, trx));
    return { message: '公司添加成功', data: { id: newId, account_name: f.account_name, is_admin: 1 } };
  });

  const saveAccountFields = { account_id: id('公司编号'), account_name: accountName };
  endpoint(app, 'save_account', async ({ auth, fields }) => {
    const f = parseFields(saveAccountFields, fields);
    const account = await adminAccount(app.repos.accounts, f.account_id, auth);
    await accounts.rename(account.id, f.account_name);
    return { message: '公司名称修改成功', data: { id: account.id, account_name: f.account_name, is_admin: 1 } };
  });
}
