/*
 * Runs one user through adding, renaming, listing and reading companies over a single shared
 * service. The steps build on each other: the id from add_account is used by the later calls, and
 * the closing count shows that the refused names created nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, register, startService, type Service } from './harness.ts';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

describe('companies', () => {
  it('creates and renames companies, answering zero balances until the ledger counts them', async () => {
    const user = await register(s, { company: '一号公司' });
    // The spaces around the name are there to be trimmed; the answer carries the bare name.
    const added = await s.call('add_account', { ...idOf(user), account_name: '  二号公司  ' });
    expect(added).toMatchObject({ code: 0, data: { account_name: '二号公司', is_admin: 1 } });
    expect(await s.call('save_account', { ...idOf(user), account_id: added.data!.id, account_name: '二号公司（新）' })).toMatchObject({
      code: 0,
    });
    expect((await s.call('list_account', { ...idOf(user), pageIndex: 0 })).data).toEqual({
      lists: [
        { id: user.account_id, account_name: '一号公司', is_admin: 1 },
        { id: added.data!.id, account_name: '二号公司（新）', is_admin: 1 },
      ],
      total: 2,
      pages: 1,
    });
    expect((await s.call('get_account', { ...idOf(user), id: added.data!.id })).data).toEqual({
      id: added.data!.id,
      account_name: '二号公司（新）',
      is_admin: 1,
      sum_money: 0,
      sum_amount: 0,
    });
    // Adding and renaming share these rules: blank after trimming counts as empty, and 51
    // characters is one over the limit.
    for (const [name, message] of [
      ['', '请输入公司名称'],
      ['  ', '请输入公司名称'],
      ['公'.repeat(51), '公司名称不能超过50个字'],
    ]) {
      expect(await s.call('add_account', { ...idOf(user), account_name: name })).toMatchObject({ code: -1, message });
      expect(await s.call('save_account', { ...idOf(user), account_id: user.account_id, account_name: name })).toMatchObject({
        code: -1,
        message,
      });
    }
    // An id that belongs to no company gets the no-permission answer, so the reply does not reveal
    // whether a company exists.
    expect(await s.call('get_account', { ...idOf(user), id: 99999 })).toMatchObject({ code: -3, message: '无查看权限！' });
    expect((await s.call('list_account', { ...idOf(user), pageIndex: 0 })).data!.total).toBe(2);
  });
});
