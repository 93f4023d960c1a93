/*
 * Seeds the ledger demo once for a company with an administrator and a member, then checks the
 * result from both sides. The administrator's view covers the bills in each state and their
 * photos; the member's view covers the risk warning and the message about it. Both tests only
 * read, so they can share the one seeding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { seedLedgerDemo, DEMO_PHOTO } from '../src/cli/demoLedger.ts';
import { idOf, joinCompany, register, startService, type Service, type SignedIn } from './harness.ts';
import { allPages } from './ledgerKit.ts';

let s: Service;
let admin: SignedIn;
let member: SignedIn;
beforeAll(async () => {
  s = await startService();
  admin = await register(s, { company: '演示公司' });
  member = await register(s);
  await joinCompany(s, admin, member);
  // Seeding comes last because it needs the company's ids, and because the member must already
  // belong to the company when the notice is told to its members.
  await seedLedgerDemo(s.app, { accountId: admin.account_id, adminUserId: admin.user_id });
}, 240_000);
afterAll(() => s.close());

describe('ledger demo data', () => {
  it('fills every state, three stock pages, with photos re-encoded from the camera picture', async () => {
    // Fixes the list and its sort order and leaves the page number open, the form allPages asks
    // for.
    const ask = (key: 'list_kc' | 'list_zr' | 'list_tx' | 'list_zy' | 'list_ts') => (pageIndex: number) =>
      s.call(key, { ...idOf(admin), account_id: admin.account_id, pageIndex, orderBy: 'bill_money DESC' }).then((r) => r.data!);
    const stock = await allPages(ask('list_kc'));
    expect(stock).toHaveLength(45);
    // The length alone would miss a bill that appears on two pages while another is skipped; the
    // set of ids catches that.
    expect(new Set(stock).size).toBe(45);
    for (const key of ['list_zr', 'list_tx', 'list_zy', 'list_ts'] as const) expect([key, (await allPages(ask(key))).length]).toEqual([key, 4]);

    const kc = await s.call('list_kc', { ...idOf(admin), account_id: admin.account_id, pageIndex: 1 });
    expect(kc.data).toMatchObject({ total: 45, pages: 3 });
    expect(new Set(kc.data!.lists.map((r) => r.acceptance)).size).toBeGreaterThan(10);

    const bill = await s.call('bill_details', { ...idOf(admin), account_id: admin.account_id, id: stock[0]! });
    const url = bill.data!.pictures[0]!.url;
    // The injected request goes straight to the app, so just the path of the photo's address is
    // needed.
    const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
    const [served, original] = await Promise.all([sharp(res.rawPayload).metadata(), sharp(DEMO_PHOTO).metadata()]);
    // Scaled down to the photos' 2048 px on the long side.
    expect(served).toMatchObject({ format: 'jpeg', width: 2048, height: Math.round((2048 * original.height) / original.width) });
    // Re-encoded, not the camera file itself.
    expect(res.rawPayload.length).toBeLessThan(readFileSync(DEMO_PHOTO).length);
  });

  it('flags the stock bill a demo notice names and has told the members', async () => {
    const monitor = await s.call('list_monitor', { ...idOf(member), account_id: admin.account_id, pageIndex: 1 });
    const warnings = monitor.data!.lists.filter((r) => r.state_code === 'warning');
    expect(warnings).toHaveLength(1);
    // The one flagged bill also has to lead the list, ahead of those without a warning.
    expect(monitor.data!.lists[0]).toMatchObject({ state_code: 'warning', state_desc: '风险' });
    const lost = await s.call('query_lost', { ...idOf(member), bill_code: warnings[0]!.bill_code });
    // For a bill named in a notice the expected code is 1, not the 0 that marks success elsewhere.
    expect(lost.code).toBe(1);
    const messages = await s.call('list_message', { ...idOf(member), pageIndex: 1 });
    expect(messages.data!.lists.some((m) => m.content.includes(warnings[0]!.bill_code))).toBe(true);
  });
});
