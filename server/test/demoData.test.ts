/*
 * Seeds the demo data into a fresh service and looks at it as the demo user would, by signing in
 * and calling the service. A second seeding of the same database must then be refused.
 */
import { describe, expect, it } from 'vitest';
import { startService } from './harness.ts';
import { seedDemo } from '../src/cli/demoData.ts';

describe('demo data', () => {
  it('fills an empty database and refuses one that has users', async () => {
    const fresh = await startService();
    try {
      const demo = await seedDemo(fresh.app, 'demo1234');
      const login = await fresh.call('login', { username: demo.mobile, password: 'demo1234' });
      expect(login.data).toMatchObject({ account_is_admin: 1 });
      const id = { user_id: login.data!.uid, token: login.data!.token };
      const companies = (await fresh.call('list_account', { ...id, pageIndex: 0 })).data!.lists;
      // One company is the user's own and in the other they are an ordinary member, so both roles
      // can be shown.
      expect(companies.map((c) => c.is_admin).sort()).toEqual([0, 1]);
      const own = companies.find((c) => c.is_admin === 1)!;
      expect((await fresh.call('list_shared_member', { ...id, account_id: own.id })).data!.lists).toHaveLength(2);
      expect((await fresh.call('list_contact', { ...id, pageIndex: 0 })).data!.total).toBeGreaterThan(0);
      expect((await fresh.call('get_not_read_amount', id)).data!.message_count).toBeGreaterThan(0);
      // The first seeding left users behind, which is enough for this one to be rejected.
      await expect(seedDemo(fresh.app, 'demo1234')).rejects.toThrow('数据库中已有用户');
    } finally {
      await fresh.close();
    }
  });
});
