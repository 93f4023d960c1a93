/*
 * Takes contacts through their whole life over one shared service, then tests which phone numbers
 * are accepted and in what order the fields are checked. Each test registers its own user, and
 * since a list shows just that user's contacts, the totals can be compared with exact numbers.
 * Refusals are followed by a look at the stored data, to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, register, startService, type Service } from './harness.ts';

/**
 * One wording serves add_contact and save_contact alike, so both are compared with this constant.
 */
const PHONE_FORM = '联系电话格式不正确，应为11位手机号或带区号的固定电话，如0574-88888888';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

describe('contacts', () => {
  it('adds, lists, edits and deletes the user’s own contacts', async () => {
    const user = await register(s);
    const a = await s.call('add_contact', { ...idOf(user), uname: '赵磊', mobile: '13900000011', company: '绍兴华美印染' });
    const b = await s.call('add_contact', { ...idOf(user), uname: '孙丽', mobile: '13900000012', company: '苏州恒达化纤' });
    expect([a.code, b.code]).toEqual([0, 0]);
    // The list runs newest first: 孙丽, added second, comes before 赵磊.
    expect((await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data!.lists.map((c) => c.uname)).toEqual(['孙丽', '赵磊']);
    expect((await s.call('get_contact', { ...idOf(user), id: a.data!.id })).data).toEqual({
      id: a.data!.id,
      uname: '赵磊',
      mobile: '13900000011',
      company: '绍兴华美印染',
    });
    expect(
      (await s.call('save_contact', { ...idOf(user), id: a.data!.id, uname: '赵磊', mobile: '13900000099', company: '绍兴华美' })).code,
    ).toBe(0);
    expect((await s.call('get_contact', { ...idOf(user), id: a.data!.id })).data).toMatchObject({ mobile: '13900000099', company: '绍兴华美' });
    expect(await s.call('remove_contact', { ...idOf(user), id: a.data!.id })).toMatchObject({ code: 0, message: '删除成功' });
    // Reading a deleted contact is refused with a message and code -1, not answered with empty
    // data.
    expect(await s.call('get_contact', { ...idOf(user), id: a.data!.id })).toMatchObject({ code: -1, message: '联系人不存在或已删除' });
    expect((await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data).toMatchObject({ total: 1, pages: 1 });
  });

  it('takes a mobile number or a landline with its area code, and refuses other numbers', async () => {
    const user = await register(s);
    // Covers mobiles, area codes of three and four digits, local numbers of seven and eight, a
    // hyphen, a space or nothing in between, and an extension after a hyphen or 转.
    const accepted = [
      '13900000011',
      '0574-88888888',
      '057488888888',
      '010-62345678',
      '021 6234567',
      '0574-88888888-8001',
      '0574-88888888转8001',
      ' 0574-88888888 ',
    ];
    for (const mobile of accepted) {
      const added = await s.call('add_contact', { ...idOf(user), uname: '钱', mobile, company: '宁波港务' });
      // The number is compared along with the code, so that a failure shows which entry of the
      // table broke.
      expect([mobile, added.code]).toEqual([mobile, 0]);
      const stored = await s.call('get_contact', { ...idOf(user), id: added.data!.id });
      // Storage trims the ends and keeps the rest as typed: "021 6234567" retains its inner space.
      expect([mobile, stored.data!.mobile]).toEqual([mobile, mobile.trim()]);
    }
    // A saved contact takes a landline too.
    const first = (await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data!.lists[0]!;
    expect((await s.call('save_contact', { ...idOf(user), id: first.id, uname: '钱', mobile: '0571-87654321', company: '宁波港务' })).code).toBe(0);

    // Each entry comes close to a valid number and breaks it in the one way its label names; the
    // label is compared too, so it appears when a case fails.
    const refused = [
      ['1390000001', 'a mobile number a digit short'],
      ['23900000011', 'eleven digits not starting with 1'],
      ['88888888', 'a local number without its area code'],
      ['0574-888888', 'a local number of six digits'],
      ['0574-888888888', 'a local number of nine digits'],
      ['0574-08888888', 'a local number starting with 0'],
      ['574-88888888', 'an area code without its 0'],
      ['05741-88888888', 'an area code of five digits'],
      ['0574--88888888', 'two hyphens'],
      ['0574-88888888-', 'an empty extension'],
      ['0574-88888888-1234567', 'an extension of seven digits'],
      ['0574-8888888a', 'a letter'],
      ['+86 13900000011', 'a country code'],
    ];
    for (const [mobile, label] of refused) {
      const r = await s.call('add_contact', { ...idOf(user), uname: '钱', mobile, company: '宁波港务' });
      expect([label, r.code, r.message]).toEqual([label, -1, PHONE_FORM]);
    }
    // Saving goes through the same check as adding. The read at the end of the test finds
    // 0571-87654321 from the earlier save, so the refused one changed nothing.
    const saved = await s.call('save_contact', { ...idOf(user), id: first.id, uname: '钱', mobile: '88888888', company: '宁波港务' });
    expect([saved.code, saved.message]).toEqual([-1, PHONE_FORM]);
    // Thirteen refused adds leave the total at the eight accepted numbers.
    expect((await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data!.total).toBe(accepted.length);
    expect((await s.call('get_contact', { ...idOf(user), id: first.id })).data!.mobile).toBe('0571-87654321');
  });

  it('checks the fields in the order the client does', async () => {
    const user = await register(s);
    // The first faulty field decides the message. In the third case the phone is malformed and the
    // company empty, and the phone is reported; in the fourth a single space counts as no company.
    // The last name has 21 characters, one over the limit.
    const cases: [Record<string, string>, string][] = [
      [{ uname: '', mobile: '', company: '' }, '请输入联系人姓名'],
      [{ uname: '赵', mobile: '', company: '' }, '请输入联系人手机号'],
      [{ uname: '赵', mobile: '1390000001', company: '' }, PHONE_FORM],
      [{ uname: '赵', mobile: '13900000011', company: ' ' }, '请输入联系人公司'],
      [{ uname: '赵'.repeat(21), mobile: '13900000011', company: '甲' }, '联系人姓名不能超过20个字'],
    ];
    for (const [fields, message] of cases) {
      expect([fields, await s.call('add_contact', { ...idOf(user), ...fields })]).toMatchObject([fields, { code: -1, message }]);
    }
    expect((await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data!.total).toBe(0);
  });
});
