// Companies and shared members against the real service: the administrator creates a second
// company, switches to it and back, renames it; invites a newcomer, who registers through the
// service's invitation page in a second browser context, and a colleague, who joins with an
// existing sign-in; removes the colleague and hands the role over, after which the admin rule
// refuses at once. A member sees no invitation and no actions. Last, a bill offered for
// discounting with two photos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, DEMO, phone, signIn, snap, swipe } from '../support/browser.ts';

const ADMIN_ALERT = '您不是当前公司的管理员，无添加权限，请联系管理员设置！';
const stamp = String(Date.now()).slice(-6);
const NEW_COMPANY = `测试贸易${stamp}有限公司`;
const RENAMED = `测试实业${stamp}有限公司`;

let dir = '';
const photos = { front: '', back: '' };
let admin: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tallora-discount-'));
  photos.front = join(dir, 'front.jpg');
  photos.back = join(dir, 'back.jpg');
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#7d3c98' } }).jpeg().toFile(photos.front);
  await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#ca6f1e' } }).jpeg().toFile(photos.back);
  admin = (await phone()).page;
  await signIn(admin, DEMO.admin);
});

afterAll(async () => {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"].open:not(.closing)`);
const summaryName = (page: Page) => page.locator('[data-frame=frame0] .summary-name').textContent();
const toastTexts = (page: Page) => page.locator('.van-toast__text:visible').allTextContents();

async function settled(page: Page) {
  await page.waitForTimeout(450); // windows slide in and out
}

async function openAccountList(page: Page) {
  await page.locator('.van-tabbar-item').first().click();
  await page.locator('[data-frame=frame0] .summary').click();
  const list = win(page, 'account_list');
  await list.locator('.account-row').first().waitFor();
  return list;
}

const accountRows = (page: Page) =>
  win(page, 'account_list')
    .locator('.account-row')
    .evaluateAll((rows) =>
      rows.map((r) => ({ name: r.querySelector('.account-name')!.textContent!.trim(), current: r.classList.contains('current'), edit: !!r.querySelector('.account-edit') })),
    );

async function switchTo(page: Page, company: string) {
  const list = await openAccountList(page);
  await list.locator('.account-name', { hasText: company }).click();
  await list.waitFor({ state: 'detached' });
  await expect.poll(() => summaryName(page)).toBe(company);
}

/** Saves a name on the company form, which closes with the service's message. */
async function saveAccountName(form: Locator, name: string, message: string) {
  await form.locator('input[name=account_name]').fill(name);
  await form.getByRole('button', { name: '保存' }).click();
  await form.waitFor({ state: 'detached' });
  await expect.poll(() => toastTexts(admin)).toContain(message);
}

async function dialogText(page: Page) {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  return { title: await dialog.locator('.van-dialog__header').textContent(), msg: await dialog.locator('.van-dialog__message').innerText() };
}

async function tapDialog(page: Page, text: string) {
  await page.locator('.van-dialog:visible').getByRole('button', { name: text }).click();
  await page.locator('.van-dialog:visible').waitFor({ state: 'detached' });
}

async function openMembers(page: Page) {
  await page.locator('.van-tabbar-item').first().click();
  await page.locator('.main-header').getByRole('button', { name: '更多' }).click();
  await page.locator('.van-popover__action', { hasText: '邀请共享' }).click();
  const list = win(page, 'bill_member_shared');
  await list.locator('.member-row').first().waitFor();
  await settled(page);
  return list;
}

const memberRows = (page: Page) =>
  win(page, 'bill_member_shared')
    .locator('.member-row')
    .evaluateAll((rows) => rows.map((r) => [r.querySelector('.member-name')!.textContent, r.querySelector('.member-mobile')!.textContent, r.querySelector('.member-role')!.textContent]));

/** The SMS code the service last wrote to its outbox for this number. */
function smsCode(mobile: string): string | undefined {
  const lines = readFileSync(join(inject('dataDir'), 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const mine = lines.map((l) => JSON.parse(l) as { mobile: string; text: string }).filter((m) => m.mobile === mobile);
  return mine.at(-1)?.text.match(/验证码是(\d+)/)?.[1];
}

describe('companies', () => {
  it('creates a second company, switches to it and back, and renames it', async () => {
    let list = await openAccountList(admin);
    expect(await accountRows(admin)).toEqual([
      { name: DEMO.company, current: true, edit: true },
      { name: '宁波海晟进出口有限公司', current: false, edit: false },
    ]);
    await settled(admin);
    await snap(admin, 'account-list');

    await list.getByRole('button', { name: '添加新公司' }).click();
    const form = win(admin, 'account_form');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastTexts(admin)).toContain('请输入公司名称！');
    await settled(admin);
    await snap(admin, 'account-create');
    await saveAccountName(form, NEW_COMPANY, '公司添加成功');
    await expect.poll(() => accountRows(admin)).toContainEqual({ name: NEW_COMPANY, current: false, edit: true });
    await settled(admin);
    await snap(admin, 'account-list-created');

    // The switch: the home summary and the lists follow.
    await list.locator('.account-name', { hasText: NEW_COMPANY }).click();
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => summaryName(admin)).toBe(NEW_COMPANY);
    await expect.poll(() => admin.locator('[data-frame=frame0] .summary-line').innerText()).toBe('余额：0 万元(共0张)');
    await expect.poll(() => admin.locator('[data-frame=list_kc] .bill-row').count()).toBe(0);
    await settled(admin);
    await snap(admin, 'home-new-company');

    await switchTo(admin, DEMO.company);
    await expect.poll(() => admin.locator('[data-frame=list_kc] .bill-row').count()).toBeGreaterThan(0);
    await switchTo(admin, NEW_COMPANY);

    // Renaming the current company: the list shows the new name highlighted.
    list = await openAccountList(admin);
    await list.locator('.account-row', { hasText: NEW_COMPANY }).locator('.account-edit').click();
    const rename = win(admin, 'account_form');
    await expect.poll(() => rename.locator('input[name=account_name]').inputValue()).toBe(NEW_COMPANY);
    await settled(admin);
    await snap(admin, 'account-rename');
    // A name the service refuses: its own reason is shown and the form stays with what was typed.
    const tooLong = '长'.repeat(51);
    await rename.locator('input[name=account_name]').fill(tooLong);
    await rename.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastTexts(admin)).toContain('公司名称不能超过50个字');
    expect(await rename.locator('input[name=account_name]').inputValue()).toBe(tooLong);
    await admin.locator('.progress-overlay').waitFor({ state: 'hidden' });
    await settled(admin);
    await snap(admin, 'account-rename-refused');
    await saveAccountName(rename, RENAMED, '公司名称修改成功');
    await expect.poll(() => accountRows(admin)).toContainEqual({ name: RENAMED, current: true, edit: true });
    await list.locator('.account-name', { hasText: RENAMED }).click();
    await expect.poll(() => summaryName(admin)).toBe(RENAMED);
  });
});

describe('contacts', () => {
  it('saves a counterparty with a landline; a number it cannot take is refused with the service\'s reason', async () => {
    await admin.locator('.van-tabbar-item').first().click();
    await admin.locator('.main-header').getByRole('button', { name: '更多' }).click();
    await admin.locator('.van-popover__action', { hasText: '添加联系人' }).click();
    const list = win(admin, 'contact_list');
    await list.getByRole('button', { name: '添加联系人' }).click();
    const form = win(admin, 'contact_add');
    const company = `宁波港务${stamp}有限公司`;
    await form.locator('input[name=company]').fill(company);
    await form.locator('input[name=uname]').fill('钱经理');
    await form.locator('input[name=mobile]').fill('88888888');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastTexts(admin)).toContain('联系电话格式不正确，应为11位手机号或带区号的固定电话，如0574-88888888');
    await settled(admin);
    await snap(admin, 'contact-phone-refused');

    await form.locator('input[name=mobile]').fill('0574-88888888');
    await admin.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    await snap(admin, 'contact-landline');
    await form.getByRole('button', { name: '保存' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => toastTexts(admin)).toContain('联系人添加成功');
    const row = list.locator('.contact-row', { hasText: company });
    await expect.poll(() => row.innerText()).toContain('钱经理 0574-88888888');
    await settled(admin);
    await snap(admin, 'contact-landline-saved');
    await list.locator('.header-back').click();
    await list.waitFor({ state: 'detached' });
  });
});

describe('shared members', () => {
  const newcomer = `139${stamp}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;

  it('invites a newcomer who registers through the link, and a colleague who joins with a sign-in', async () => {
    const list = await openMembers(admin);
    expect(await memberRows(admin)).toEqual([['陈晓明', DEMO.admin, '管理员']]);
    await snap(admin, 'members-admin');

    await expect.poll(() => toastTexts(admin)).toEqual([]);
    await list.getByRole('button', { name: '邀请共享' }).click();
    const sheet = admin.locator('.share-sheet');
    await sheet.locator('.share-qr').waitFor();
    expect(await sheet.locator('.share-desc').textContent()).toBe(`手机用户${DEMO.admin}(陈晓明) 邀请您加入 ${RENAMED} 的共享汇票`);
    const link = (await sheet.locator('.share-url').textContent())!;
    expect([...new URL(link).searchParams.keys()]).toEqual(['username', 'account', 'invite']);
    expect(await toastTexts(admin)).toEqual([]);
    await snap(admin, 'invite-share-sheet');
    await admin.locator('.van-popup__close-icon').click();
    await sheet.waitFor({ state: 'detached' });

    // The newcomer, on another phone.
    const guest = (await phone()).page;
    await guest.goto(link);
    expect(await guest.locator('.lead').first().textContent()).toBe(`手机用户${DEMO.admin}(陈晓明) 邀请您加入 ${RENAMED} 的共享汇票`);
    await guest.locator('#tab-register').click();
    const form = guest.locator('#register');
    await form.locator('input[name=mobile]').fill(newcomer);
    await form.locator('#send').click();
    await expect.poll(() => smsCode(newcomer)).toMatch(/^\d+$/);
    await form.locator('input[name=verify_code]').fill(smsCode(newcomer)!);
    await form.locator('input[name=password]').fill('abc12345');
    await form.locator('input[name=realname]').fill('周新');
    await snap(guest, 'invite-page-register');
    await form.getByRole('button', { name: '注册并加入' }).click();
    await guest.locator('#done').waitFor();
    await snap(guest, 'invite-page-joined');
    await guest.context().close();

    // A colleague who has a sign-in already.
    const colleague = (await phone()).page;
    await colleague.goto(link);
    await colleague.locator('#login input[name=mobile]').fill('13800000001');
    await colleague.locator('#login input[name=password]').fill(DEMO.password);
    await colleague.getByRole('button', { name: '登录并加入' }).click();
    await colleague.locator('#done').waitFor();
    await colleague.context().close();

    // A pull on the member list shows both.
    const box = (await list.boundingBox())!;
    await swipe(admin, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 300 }, 12);
    await expect.poll(() => memberRows(admin)).toEqual([
      ['陈晓明', DEMO.admin, '管理员'],
      ['周新', newcomer, '成员'],
      ['李建国', '13800000001', '成员'],
    ]);
    await settled(admin);
    await snap(admin, 'members-joined');
  });

  it('removes the colleague, then hands the role to the newcomer; the admin rule refuses at once', async () => {
    const list = win(admin, 'bill_member_shared');
    await list.locator('.member-row', { hasText: '李建国' }).click();
    let details = win(admin, 'member_edit');
    await details.getByRole('button', { name: '删除成员' }).waitFor();
    expect(await details.locator('.van-cell').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).innerText.split('\n')))).toEqual([
      ['公司名称', RENAMED],
      ['联系人', '李建国'],
      ['手机号', '13800000001'],
    ]);
    await settled(admin);
    await snap(admin, 'member-edit');
    await details.getByRole('button', { name: '删除成员' }).click();
    expect(await dialogText(admin)).toEqual({ title: '提示', msg: '您确定要删除该共享成员吗？\n一旦删除将不可恢复!' });
    await snap(admin, 'member-remove-confirm');
    await tapDialog(admin, '确定');
    await details.waitFor({ state: 'detached' });
    await expect.poll(() => toastTexts(admin)).toContain('删除成功！');
    await expect.poll(() => memberRows(admin)).toEqual([
      ['陈晓明', DEMO.admin, '管理员'],
      ['周新', newcomer, '成员'],
    ]);

    await list.locator('.member-row', { hasText: '周新' }).click();
    details = win(admin, 'member_edit');
    await details.getByRole('button', { name: '设置为管理员' }).click();
    expect(await dialogText(admin)).toEqual({ title: '提示', msg: '您确定要设置为管理员吗？\n设置后,您的身份自动切换为普通用户，请确认！' });
    await snap(admin, 'member-handover-confirm');
    await tapDialog(admin, '确定');
    await details.waitFor({ state: 'detached' });
    await expect.poll(() => toastTexts(admin)).toContain('操作成功！');
    // The administrator is listed first.
    await expect.poll(() => memberRows(admin)).toEqual([
      ['周新', newcomer, '管理员'],
      ['陈晓明', DEMO.admin, '成员'],
    ]);
    // The list of a member brings no invitation code: nothing to share.
    await expect.poll(() => list.getByRole('button', { name: '邀请共享' }).count()).toBe(0);
    await expect.poll(() => admin.evaluate(() => localStorage.getItem('accountIsAdmin'))).toBe('0');

    await admin.goBack();
    await list.waitFor({ state: 'detached' });
    await admin.locator('.add-tab').click();
    await admin.locator('[data-frame=frame2] .photo-camera').click();
    expect(await dialogText(admin)).toEqual({ title: '提示', msg: ADMIN_ALERT });
    await settled(admin);
    await snap(admin, 'handover-admin-alert');
    await tapDialog(admin, '好的');
    expect(await admin.locator('.van-action-sheet:visible').count()).toBe(0);
  });

  it('a member sees no invitation button and no actions on a record', async () => {
    const clerk = (await phone()).page;
    await signIn(clerk, DEMO.member);
    const list = await openMembers(clerk);
    expect(await list.getByRole('button', { name: '邀请共享' }).count()).toBe(0);
    await settled(clerk);
    await snap(clerk, 'members-member-view');
    await list.locator('.member-row').first().click();
    const details = win(clerk, 'member_edit');
    await expect.poll(() => details.locator('.van-cell__value').first().textContent()).toBe(DEMO.company);
    expect(await details.locator('.actions').count()).toBe(0);
    await settled(clerk);
    await snap(clerk, 'member-edit-member-view');
    await clerk.context().close();
  });
});

describe('discount submission', () => {
  it('an administrator submits a commercial bill with two photos; the form empties after the reply', async () => {
    await switchTo(admin, DEMO.company);
    await admin.locator('.van-tabbar-item', { hasText: '商票' }).click();
    await expect.poll(() => admin.locator('.main-header .header-title').textContent()).toBe('商票贴现');
    const form = admin.locator('[data-frame=frame1]');
    expect(await form.locator('.van-radio[aria-checked=true]').textContent()).toBe('电票');
    await settled(admin);
    await snap(admin, 'discount-empty');

    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => toastTexts(admin)).toContain('请填写金额！');
    await form.locator('input[name=bill_money]').fill('300000');
    await form.locator('input[name=issue_date]').fill('2025-01-10');
    await form.locator('input[name=expired_date]').fill('2025-07-10');
    await form.locator('input[name=acceptance]').fill('浙江恒信控股集团有限公司');
    await form.locator('.photo-camera').click();
    const chooser = admin.waitForEvent('filechooser');
    await admin.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles([photos.front, photos.back]);
    await expect.poll(() => form.locator('.photo-thumb').count()).toBe(2);
    await settled(admin);
    await snap(admin, 'discount-filled');

    const reply = admin.waitForResponse((r) => r.url().includes('Bill/save_bill_sp'));
    await form.getByRole('button', { name: '提 交' }).click();
    const saved = (await (await reply).json()) as { code: number; data: { pictures: unknown[] } };
    expect([saved.code, saved.data.pictures.length]).toEqual([0, 2]);
    expect(await dialogText(admin)).toEqual({ title: '操作结果', msg: '已收到您的贴现申请，我们的工作人员会尽快与您联系。' });
    await settled(admin);
    await snap(admin, 'discount-result');
    await tapDialog(admin, '确定');
    await expect.poll(() => form.locator('input[name=bill_money]').inputValue()).toBe('');
    expect(await form.locator('.photo-thumb').count()).toBe(0);
    expect(await form.locator('.van-radio[aria-checked=true]').textContent()).toBe('电票');
  });
});
