// The invitation page in a phone browser under the service's content security policy: its script
// is a served file, so the tabs, the SMS code and joining work without any inline script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { API_BASE_PATH, ENDPOINTS } from '@tallora/contract';
import { baseUrl, closeBrowser, DEMO, phone, snap } from '../support/browser.ts';

afterAll(closeBrowser);

/**
 * GET fields travel in the query string; for other methods the same URLSearchParams is the body,
 * which fetch sends form-encoded. The parsed answer is returned whatever its HTTP status or
 * `code`.
 */
async function api(key: 'login' | 'list_shared_member', fields: Record<string, string>) {
  const { path, method } = ENDPOINTS[key];
  const query = new URLSearchParams(fields);
  const url = `${baseUrl()}${API_BASE_PATH}${path}`;
  const res = method === 'GET' ? await fetch(`${url}?${query}`) : await fetch(url, { method, body: query });
  return (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
}

/** The code of the last SMS the outbox holds for a number. */
function lastCode(mobile: string): string {
  // One JSON object per line. The trim drops the final newline, which would otherwise leave an
  // empty last piece that JSON.parse throws on.
  const lines = readFileSync(join(inject('dataDir'), 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  // Later lines win, so a number that was sent several codes yields the newest; with no SMS for
  // the number, the next line throws.
  const sms = lines.map((l) => JSON.parse(l) as { mobile: string; text: string }).filter((m) => m.mobile === mobile).at(-1);
  return /(\d{6})/.exec(sms!.text)![1]!;
}

describe('the invitation page', () => {
  it('registers a new user with an SMS code and joins them to the company', async () => {
    const login = await api('login', { username: DEMO.admin, password: DEMO.password });
    const admin = { user_id: String(login.data.uid), token: String(login.data.token) };
    // The invite value in the link comes from this answer, so the administrator has to be signed
    // in first.
    const members = await api('list_shared_member', { ...admin, account_id: String(login.data.account_id), pageIndex: '0' });
    const link = `${baseUrl()}/index.php/Home/Abs/register?account=${login.data.account_id}&invite=${members.data.invite}`;

    const { page, context } = await phone();
    await page.goto(link);
    await expect.poll(() => page.locator('.lead').first().textContent()).toContain(`邀请您加入 ${DEMO.company} 的共享汇票`);
    await snap(page, 'invite-login');

    await page.getByRole('button', { name: '新用户注册' }).click();
    const form = page.locator('#register');
    await expect.poll(() => form.isVisible()).toBe(true);
    // Eleven digits, the last four from the millisecond clock: a remainder of 42 is padded to 0042
    // and gives 13900000042. The ending repeats every ten seconds.
    const mobile = `1390000${String(Date.now() % 10000).padStart(4, '0')}`;
    await form.locator('input[name="mobile"]').fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The success message has to show before lastCode runs, as that reads the outbox once and does
    // not retry.
    await expect.poll(() => page.locator('#msg').textContent()).toBe('验证码发送成功，请注意查收短信');
    await expect.poll(() => page.locator('#send').textContent()).toMatch(/^\d+秒重发$/);
    await form.locator('input[name="verify_code"]').fill(lastCode(mobile));
    await form.locator('input[name="password"]').fill('join1234');
    await form.locator('input[name="realname"]').fill('新同事');
    await snap(page, 'invite-register');
    await form.getByRole('button', { name: '注册并加入' }).click();
    // Joining has finished once this block shows; asking for the members earlier could miss the
    // new one.
    await expect.poll(() => page.locator('#done').isVisible()).toBe(true);
    await snap(page, 'invite-joined');

    // The administrator's token from the start is used again, so the check rests on the service's
    // own list, where the new member's username is the mobile number.
    const after = await api('list_shared_member', { ...admin, account_id: String(login.data.account_id), pageIndex: '0' });
    expect((after.data.lists as { username: string }[]).map((m) => m.username)).toContain(mobile);
    await context.close();
  });
});
