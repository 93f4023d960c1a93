/*
 * Tests a user's message box through the API, filling it with sendMessage, the command line
 * helper, run against the same service. The service and its clock are shared by the tests, while
 * each registers its own users. Registration itself leaves a welcome message, which is the oldest
 * row and is included in the counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, register, startService, type Service } from './harness.ts';
import { sendMessage } from '../src/cli/sendMessage.ts';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

describe('messages', () => {
  it('pages messages newest first, marks one read when opened and counts the unread', async () => {
    const user = await register(s);
    for (let i = 1; i <= 24; i++) {
      // Moves the service's clock a minute per message, so that newest first is a clear order.
      s.advance(60_000);
      await sendMessage(s.app, { to: user.mobile, content: `<p>第${i}条</p>`, sender: '运营' });
    }
    const count = async () => (await s.call('get_not_read_amount', idOf(user))).data!.message_count;
    // The 24 messages sent plus the welcome message. At 20 to a page they give 2 pages, with 5
    // rows on the second.
    expect(await count()).toBe(25);

    const first = (await s.call('list_message', { ...idOf(user), pageIndex: 0 })).data!;
    expect(first).toMatchObject({ total: 25, pages: 2 });
    expect(first.lists).toHaveLength(20);
    expect(first.lists[0]).toMatchObject({ sender: '运营', content: '<p>第24条</p>', is_read: 0 });
    expect(first.lists[0]!.send_date).toMatch(/^2026-01-05 \d{2}:\d{2}:\d{2}$/);
    // Index 0 and index 1 both mean the first page. The rows are compared whole, is_read included,
    // so this must come before a message is opened.
    expect((await s.call('list_message', { ...idOf(user), pageIndex: 1 })).data!.lists).toEqual(first.lists);
    const second = (await s.call('list_message', { ...idOf(user), pageIndex: 2 })).data!;
    expect(second.lists.map((m) => m.content)).toEqual(['<p>第4条</p>', '<p>第3条</p>', '<p>第2条</p>', '<p>第1条</p>', expect.stringContaining('欢迎使用Tallora')]);
    expect((await s.call('list_message', { ...idOf(user), pageIndex: 3 })).data!.lists).toEqual([]);

    const details = await s.call('get_notice_details', { ...idOf(user), id: first.lists[0]!.id });
    expect(details.data).toMatchObject({ sender: '运营', content: '<p>第24条</p>', send_date: first.lists[0]!.send_date });
    expect(await count()).toBe(24);
    // Opening the same message again must not lower the count twice.
    await s.call('get_notice_details', { ...idOf(user), id: first.lists[0]!.id });
    expect(await count()).toBe(24);
    expect((await s.call('list_message', { ...idOf(user), pageIndex: 0 })).data!.lists[0]!.is_read).toBe(1);
  });

  it('pages on from the last message served, so one arriving meanwhile neither repeats nor hides a row', async () => {
    const user = await register(s);
    for (let i = 1; i <= 24; i++) {
      s.advance(60_000);
      await sendMessage(s.app, { to: user.mobile, content: `<p>第${i}条</p>` });
    }
    const page = async (pageIndex: number) => (await s.call('list_message', { ...idOf(user), pageIndex })).data!;
    const first = await page(1);
    s.advance(60_000);
    await sendMessage(s.app, { to: user.mobile, content: '<p>新消息</p>' });
    const second = await page(2);
    expect(second.total).toBe(26);
    // Page 1 served 24 down to 5. With 26 rows, skipping 20 would begin page 2 at 5 again;
    // continuing from the last served row begins it at 4.
    expect([...first.lists, ...second.lists].map((m) => m.content)).toEqual([
      ...Array.from({ length: 24 }, (_, i) => `<p>第${24 - i}条</p>`),
      expect.stringContaining('欢迎使用Tallora'),
    ]);
    // Asking for page 1 again starts afresh, and the late message appears.
    expect((await page(1)).lists[0]!.content).toBe('<p>新消息</p>');
  });

  it('sends a message to everyone from the command line helper', async () => {
    const a = await register(s);
    const b = await register(s);
    const sent = await sendMessage(s.app, { to: 'all', content: '<p>系统维护通知</p>' });
    // A lower bound, because users registered by earlier tests in this file receive it too.
    expect(sent).toBeGreaterThanOrEqual(2);
    for (const u of [a, b]) {
      const top = (await s.call('list_message', { ...idOf(u), pageIndex: 0 })).data!.lists[0];
      expect(top).toMatchObject({ sender: '系统通知', content: '<p>系统维护通知</p>' });
    }
    await expect(sendMessage(s.app, { to: '13000000000', content: '<p>x</p>' })).rejects.toThrow('尚未注册');
    // Content of nothing but spaces counts as empty.
    await expect(sendMessage(s.app, { to: a.mobile, content: '  ' })).rejects.toThrow('消息内容不能为空');
  });
});
