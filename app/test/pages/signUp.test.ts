/*
 * Tests registration and password recovery against a scripted service, from the SMS code to the
 * stored login record. The two registration steps are mounted separately and share data through
 * the store: the first saves the accepted mobile and verify_code, the second sends them and clears
 * them once the account exists. Most tests type into named fields, tap a button by its text and
 * read the toasts, requests, windows and store. Refusals by the page, refusals by the service and
 * failed connections are checked apart, because each is reported differently and must leave the
 * entered data usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { store } from '../../src/container/index.ts';
import { addEventListener } from '../../src/container/events.ts';
import { createPageContext } from '../../src/container/page.ts';
import { openWindow, openWindowNames } from '../../src/container/windows.ts';
import RegisterFrame from '../../src/pages/login/register-frm.vue';
import SetPass from '../../src/pages/login/setpass.vue';
import LostPwdFrame from '../../src/pages/login/lost-pwd-frm.vue';
import { clearToasts, freshScreen, mountFrame, settle, shownDialog, toasts } from '../support.ts';

let service: ReturnType<typeof freshScreen>;
// No login record is set, so these pages run as for a signed-out user and their requests carry no
// user_id.
beforeEach(() => {
  service = freshScreen();
});
// The countdown test replaces the interval functions; real ones must be back before the next test
// mounts a page.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The registration page shows its own wording after this answer, while the recovery page shows
 * this message unchanged.
 */
const SENT = { code: 0, message: '验证码发送成功，请注意查收短信', data: { mobile: '13900000001' } };

/**
 * The selector accepts either element, so callers need not know whether a field is an input or a
 * textarea.
 */
async function typeInto(wrapper: VueWrapper, name: string, value: string) {
  await wrapper.find(`input[name="${name}"], textarea[name="${name}"]`).setValue(value);
}
const value = (wrapper: VueWrapper, name: string) => (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value;
const codeButton = (wrapper: VueWrapper) => wrapper.find('.sms-code');
/**
 * The text must match exactly. While the countdown runs the code button reads for example 59秒重发,
 * so looking for 获取验证码 would throw; codeButton finds it by class instead.
 */
async function tap(wrapper: VueWrapper, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await settle();
}

describe('the code button', () => {
  it('counts down from 59秒重发 to 1秒重发, sends nothing meanwhile, then accepts a new send', async () => {
    // Only the interval functions are faked. Timeouts stay real, so waiting code that depends on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const wrapper = await mountFrame(RegisterFrame, {}, 'register-frm');
    await typeInto(wrapper, 'mobile', '13900000001');
    service.answer('Auth/send_verify_code', SENT);
    await tap(wrapper, '获取验证码');
    expect(service.requests('Auth/send_verify_code')[0]).toMatchObject({ method: 'POST', fields: { mobile: '13900000001', type: 'register' } });
    expect(service.seen[0].fields).not.toHaveProperty('user_id');
    // This is the page's own text; it differs from the message in SENT.
    expect(toasts()).toEqual(['验证码发送成功 ,请注意查收短信！']);
    expect(codeButton(wrapper).text()).toBe('59秒重发');
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined();

    await codeButton(wrapper).trigger('click');
    // The label starts at 59, so 1 second gives 58 and 57 more give 1. One further second, 59 in
    // all, brings back the original label and enables the button.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(wrapper).text()).toBe('58秒重发');
    await vi.advanceTimersByTimeAsync(57_000);
    expect(codeButton(wrapper).text()).toBe('1秒重发');
    await codeButton(wrapper).trigger('click');
    // Neither click made during the countdown has reached the service.
    expect(service.requests('Auth/send_verify_code')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(wrapper).text()).toBe('获取验证码');
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined();
    // A scripted answer serves one request, so the second send needs its own.
    service.answer('Auth/send_verify_code', SENT);
    await tap(wrapper, '获取验证码');
    expect(service.requests('Auth/send_verify_code')).toHaveLength(2);
    expect(codeButton(wrapper).text()).toBe('59秒重发');
    wrapper.unmount();
  });

  // Both pages apply the same check with different wording. 1390000000 has only 10 digits;
  // 139-0000000 has 11 characters but one is a hyphen, so length alone is not enough.
  it.each([
    [RegisterFrame, '1390000000', '手机号不正确！'],
    [RegisterFrame, '139-0000000', '手机号不正确！'],
    [LostPwdFrame, '1390000000', '手机号有误'],
    [LostPwdFrame, '139-0000000', '手机号有误'],
  ])('refuses %#: %s without sending', async (frame, mobile, text) => {
    const wrapper = await mountFrame(frame, {}, 'frm');
    await typeInto(wrapper, 'mobile', mobile);
    await tap(wrapper, '获取验证码');
    expect(toasts()).toEqual([text]);
    expect(service.seen).toHaveLength(0);
    wrapper.unmount();
  });

  it('keeps counting off on a refused send or a failure', async () => {
    const wrapper = await mountFrame(RegisterFrame, {}, 'register-frm');
    await typeInto(wrapper, 'mobile', '13800000000');
    // A countdown after a refusal would make the user wait for a message that was not sent, so the
    // label must stay as it was.
    service.answer('Auth/send_verify_code', { code: 1, message: '该手机号已注册，请直接登录' });
    await tap(wrapper, '获取验证码');
    expect(toasts()).toEqual(['该手机号已注册，请直接登录']);
    expect(codeButton(wrapper).text()).toBe('获取验证码');
    // Without clearing, the first toast read below could still be the refusal.
    clearToasts();
    // Nothing scripted: the request fails as without a connection.
    await tap(wrapper, '获取验证码');
    // On this button a failed connection shows the error as JSON text with code 0, unlike the
    // fixed sentence shown by the next-step button.
    expect(JSON.parse(toasts()[0])).toMatchObject({ code: 0 });
    expect(codeButton(wrapper).text()).toBe('获取验证码');
    wrapper.unmount();
  });

  it('in the recovery stores the number the service confirms and shows its message', async () => {
    const wrapper = await mountFrame(LostPwdFrame, {}, 'lost-pwd-frm');
    await typeInto(wrapper, 'mobile', '13900000001');
    service.answer('Auth/send_verify_code', { ...SENT, data: { mobile: '13900000001' } });
    await tap(wrapper, '获取验证码');
    // The exact comparison also proves that neither a user id nor a token is sent.
    expect(service.seen[0].fields).toEqual({ mobile: '13900000001', type: 'forgot_pwd' });
    // Recovery stores the number as soon as the code is sent; registration stores it when the code
    // has been accepted.
    expect(store.get('mobile')).toBe('13900000001');
    expect(toasts()).toEqual(['验证码发送成功，请注意查收短信']);
    expect(codeButton(wrapper).text()).toBe('59秒重发');
    wrapper.unmount();
  });
});

describe('registration, first step', () => {
  // With both fields empty the number is reported, so it is checked before the code. The malformed
  // numbers come with a code filled in, so that only their form can be the reason.
  it.each([
    ['', '', '请输入手机号!'],
    ['', '123456', '请输入手机号!'],
    ['13900000001', '', '请输入验证码！'],
    ['1390000000', '123456', '手机号不正确！'],
    ['139-0000000', '123456', '手机号不正确！'],
  ])('checks %j / %j in order and sends nothing', async (mobile, code, text) => {
    const wrapper = await mountFrame(RegisterFrame, {}, 'register-frm');
    await typeInto(wrapper, 'mobile', mobile);
    await typeInto(wrapper, 'verify_code', code);
    await tap(wrapper, '下一步');
    expect(toasts()).toEqual([text]);
    expect(service.seen).toHaveLength(0);
    wrapper.unmount();
  });

  it('cuts the number to 11 characters', async () => {
    const wrapper = await mountFrame(RegisterFrame, {}, 'register-frm');
    // Fifteen digits are typed and the first eleven remain.
    await typeInto(wrapper, 'mobile', '139000000012345');
    expect(value(wrapper, 'mobile')).toBe('13900000001');
    wrapper.unmount();
  });

  it('stores the accepted number and code and opens the second step', async () => {
    const wrapper = await mountFrame(RegisterFrame, {}, 'register-frm');
    await typeInto(wrapper, 'mobile', '13900000001');
    await typeInto(wrapper, 'verify_code', '123456');
    service.answer('Auth/check_verify_code', { code: 0, message: '验证成功', data: { mobile: '13900000001', code: '123456' } });
    await tap(wrapper, '下一步');
    expect(service.seen[0]).toMatchObject({ method: 'POST', fields: { mobile: '13900000001', code: '123456', type: 'register' } });
    // The second step depends on these two values, having no fields of its own for them in these
    // tests.
    expect([store.get('mobile'), store.get('verify_code')]).toEqual(['13900000001', '123456']);
    expect(toasts()).toEqual(['验证成功']);
    expect(openWindowNames()).toEqual(['login_setpass']);
    wrapper.unmount();
  });

  it('shows a refusal in a toast and a failure in the transport-error toast', async () => {
    const wrapper = await mountFrame(RegisterFrame, {}, 'register-frm');
    await typeInto(wrapper, 'mobile', '13900000001');
    await typeInto(wrapper, 'verify_code', '000000');
    service.answer('Auth/check_verify_code', { code: 1, message: '验证码不正确，还可尝试4次' });
    await tap(wrapper, '下一步');
    expect(toasts()).toEqual(['验证码不正确，还可尝试4次']);
    clearToasts();
    // The one scripted answer is used up, so this second tap fails as a lost connection does.
    await tap(wrapper, '下一步');
    expect(toasts()).toEqual(['无法连接网络，请检查网络配置']);
    // Checked after both attempts: neither the refusal nor the failure may store the number or
    // open the second step.
    expect([store.get('mobile'), openWindowNames()]).toEqual([null, []]);
    wrapper.unmount();
  });

  it('"登录" closes the registration', async () => {
    // The window must be open under the same name the page is mounted with, otherwise there would
    // be nothing to see closing.
    openWindow({ name: 'login_register', page: 'login/register' });
    const wrapper = await mountFrame(RegisterFrame, {}, 'register-frm', 'login_register');
    await tap(wrapper, '登录');
    expect(openWindowNames()).toEqual([]);
    wrapper.unmount();
  });
});

describe('registration, second step', () => {
  // The ids are numbers here, but the store returns text, so 41 is expected back as '41'.
  const ANSWER = {
    user_id: 41,
    token: 'tk41',
    username: '13900000009',
    realname: '赵晓雨',
    account_id: 77,
    account_name: '杭州新禾贸易有限公司',
    account_is_admin: 1,
  };

  // Only types and leaves the tap to the test, so an answer can still be scripted after filling.
  // Omitted company and realname become empty text.
  async function fill(fields: { password: string; confirm: string; company?: string; realname?: string }) {
    const wrapper = await mountFrame(SetPass, {}, 'login_setpass', 'login_setpass');
    await typeInto(wrapper, 'password', fields.password);
    await typeInto(wrapper, 'confirm_password', fields.confirm);
    await typeInto(wrapper, 'company', fields.company ?? '');
    await typeInto(wrapper, 'realname', fields.realname ?? '');
    return wrapper;
  }

  it('refuses unequal passwords without sending', async () => {
    const wrapper = await fill({ password: 'abc123', confirm: 'abc124' });
    await tap(wrapper, '完成');
    expect(toasts()).toEqual(['二次输入密码不一致！']);
    expect(service.seen).toHaveLength(0);
    wrapper.unmount();
  });

  it('registers with the stored number and code, stores the record from user_id, then tells the home tab', async () => {
    // Puts in place what the first step would have stored, since this page is mounted on its own.
    store.set('mobile', '13900000009');
    store.set('verify_code', '654321');
    // Three windows are stacked so that the test can show registration closing all of them.
    openWindow({ name: 'login_login', page: 'login/login' });
    openWindow({ name: 'login_register', page: 'login/register' });
    openWindow({ name: 'login_setpass', page: 'login/setpass' });
    const events: unknown[][] = [];
    const spy = createPageContext({ name: 'spy', path: 'spy', windowName: 'root' });
    // Each listener copies the window names at the moment of the event, which makes the order of
    // events and window closing visible.
    addEventListener(spy, 'regSuccess', () => events.push(['regSuccess', [...openWindowNames()]]));
    addEventListener(spy, 'frame0_param_source', (p) => events.push(['frame0_param_source', p, [...openWindowNames()]]));
    const wrapper = await fill({ password: 'abc123', confirm: 'abc123', company: '杭州新禾贸易有限公司', realname: '赵晓雨' });
    service.answer('Auth/user_register', { code: 0, message: '注册成功', data: ANSWER });
    await tap(wrapper, '完成');

    const sent = service.seen[0];
    expect(sent.method).toBe('POST');
    // The username is the stored mobile, not something typed on this page.
    expect(sent.fields).toMatchObject({
      username: '13900000009',
      password: 'abc123',
      verify_code: '654321',
      realname: '赵晓雨',
      company: '杭州新禾贸易有限公司',
      device_ip: '',
    });
    expect(sent.fields.device_id).not.toBe('');
    // The parts are system, system version and app version. The middle one may be empty, so
    // other--1.2.0 matches too.
    expect(sent.fields.device_os).toMatch(/^(ios|android|other)-[\d.]*-1\.2\.0$/);
    expect(sent.fields).not.toHaveProperty('user_id');
    expect(['userId', 'userToken', 'username', 'accountId', 'accountName', 'accountIsAdmin'].map((k) => store.get(k))).toEqual([
      '41',
      'tk41',
      '13900000009',
      '77',
      '杭州新禾贸易有限公司',
      '1',
    ]);
    // The handed-over number and code are removed once they have been used.
    expect([store.get('mobile'), store.get('verify_code')]).toEqual([null, null]);
    // regSuccess arrives while all three windows are open; the account event follows after they
    // have closed and carries the id as the number 77, not as text.
    expect(events).toEqual([
      ['regSuccess', ['login_login', 'login_register', 'login_setpass']],
      ['frame0_param_source', { account_id: 77 }, []],
    ]);
    wrapper.unmount();
  });

  it('sends empty passwords and fields as they are; a refusal is an alert that keeps everything', async () => {
    store.set('mobile', '13900000009');
    store.set('verify_code', '654321');
    // Two empty passwords are equal, so the page's comparison lets them through and the service
    // has to refuse them.
    const wrapper = await fill({ password: '', confirm: '' });
    service.answer('Auth/user_register', { code: 1, message: '请输入密码' });
    await tap(wrapper, '完成');
    expect(service.seen[0].fields).toMatchObject({ password: '', realname: '', company: '' });
    expect(shownDialog()?.msg).toBe('请输入密码');
    // The number and code must survive a refusal, because a second attempt sends them again.
    expect([store.get('mobile'), store.get('verify_code'), store.get('userId')]).toEqual(['13900000009', '654321', null]);
    wrapper.unmount();
  });
});

describe('password recovery', () => {
  // Does not submit. The code defaults to empty because the page sends it without checking it.
  async function fill(mobile: string, password: string, confirm: string, code = '') {
    const wrapper = await mountFrame(LostPwdFrame, {}, 'lost-pwd-frm', 'login_lost-pwd');
    await typeInto(wrapper, 'mobile', mobile);
    await typeInto(wrapper, 'verify_code', code);
    await typeInto(wrapper, 'password', password);
    await typeInto(wrapper, 'confirm_password', confirm);
    return wrapper;
  }

  // The code is empty in each case and yet no message mentions it. The second case fills only the
  // confirmation, which shows that the new password is checked before it.
  it.each([
    ['', '', '', '手机号不能为空!'],
    ['13900000001', '', 'x', '新密码不能为空!'],
    ['13900000001', 'abc123', '', '确认密码不能为空!'],
    ['13900000001', 'abc123', 'abc124', '二次密码不一致!'],
  ])('checks %j / %j / %j in order and sends nothing', async (mobile, password, confirm, text) => {
    const wrapper = await fill(mobile, password, confirm);
    await tap(wrapper, '确定');
    expect(toasts()).toEqual([text]);
    expect(service.seen).toHaveLength(0);
    wrapper.unmount();
  });

  it('sends the typed code and a short password as they are; success empties the passwords and opens the login', async () => {
    openWindow({ name: 'login_login', page: 'login/login' });
    openWindow({ name: 'login_lost-pwd', page: 'login/lost-pwd' });
    const wrapper = await fill('13900000001', 'abc', 'abc', '');
    // Holding the answer back makes the saving toast visible before the result replaces it.
    const release = service.defer('Auth/change_password', { code: 0, message: '密码重置成功，请使用新密码登录' });
    await tap(wrapper, '确定');
    expect(toasts()).toContain('正在保存...请稍等');
    await release();
    expect(service.seen[0]).toMatchObject({
      method: 'POST',
      fields: { mobile: '13900000001', password: 'abc', verify_code: '', type: 'forgot_pwd' },
    });
    expect(service.seen[0].fields).not.toHaveProperty('token');
    // Only the two passwords are emptied; the number stays in its field.
    expect([value(wrapper, 'password'), value(wrapper, 'confirm_password'), value(wrapper, 'mobile')]).toEqual(['', '', '13900000001']);
    // The login window was opened first but is now last in the list, while the recovery window
    // remains open before it.
    expect(openWindowNames()).toEqual(['login_lost-pwd', 'login_login']);
    expect(toasts()).toEqual(['密码重置成功，请使用新密码登录']);
    wrapper.unmount();
  });

  it('a refusal keeps the fields', async () => {
    const wrapper = await fill('13900000001', 'abc123', 'abc123', '111111');
    service.answer('Auth/change_password', { code: 1, message: '验证码不正确，还可尝试4次' });
    await tap(wrapper, '确定');
    expect(toasts()).toEqual(['验证码不正确，还可尝试4次']);
    // The typed password stays, so the user can correct the code and submit again.
    expect(value(wrapper, 'password')).toBe('abc123');
    wrapper.unmount();
  });
});
