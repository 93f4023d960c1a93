/*
 * Mounts the user pages against a scripted service and checks what they show, send, store and
 * open. Each test starts signed in on a fresh screen, scripts the answers it needs, taps rows or
 * buttons by their visible text, and then reads the toasts, the open windows, the store or the
 * recorded requests. An answer has to be scripted before the action that sends its request, which
 * for the reminder switch means before mounting. The password and suggestion tests open their own
 * window first, so that its closing or staying can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { store } from '../../src/container/index.ts';
import { openWindow, openWindowNames } from '../../src/container/windows.ts';
import { login_set_data } from '../../src/script/session.ts';
import Settings from '../../src/pages/user/settings_frm.vue';
import SettingSafe from '../../src/pages/user/setting_safe_frm.vue';
import Suggest from '../../src/pages/user/suggest_frm.vue';
import AboutUs from '../../src/pages/user/about_us_frm.vue';
import { LOGIN_ANSWER, freshScreen, mountFrame, settle, shownDialog, tapDialogButton, toasts } from '../support.ts';

let service: ReturnType<typeof freshScreen>;
// The login record gives the requests below user_id 12 and token tok. Tests for a signed-out user
// remove userId themselves before mounting.
beforeEach(() => {
  service = freshScreen();
  login_set_data(LOGIN_ANSWER);
});
// Puts back the global caches object and the userAgent getter, so that an iPhone set by one test
// does not hide the update row in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Rows are listed before buttons, so a row wins when both carry the text. A missing target throws,
 * because a test that expects nothing to be sent would otherwise pass without having tapped
 * anything.
 */
async function tap(wrapper: VueWrapper, text: string) {
  const rows = wrapper.findAll('.van-cell').filter((n) => n.find('.van-cell__title').exists());
  // A row is compared by its title alone, so a value shown beside it does not spoil the match; a
  // button is compared by its whole text.
  const target = [...rows, ...wrapper.findAll('button')].find((n) => (n.find('.van-cell__title').exists() ? n.find('.van-cell__title') : n).text() === text);
  if (!target) throw new Error(`nothing to tap named ${text}`);
  await target.trigger('click');
  await settle();
}
const rowTitles = (wrapper: VueWrapper) => wrapper.findAll('.van-cell__title').map((n) => n.text());

describe('settings', () => {
  it('shows the two groups with the version, and no "软件更新" on iOS', async () => {
    const wrapper = await mountFrame(Settings, {}, 'settings_frm');
    // Nested lists check the grouping as well as the order. The reminder row is absent because no
    // profile answer is scripted here, so its state stays unknown.
    expect(wrapper.findAll('.van-cell-group').map((g) => g.findAll('.van-cell__title').map((n) => n.text()))).toEqual([
      ['个人信息', '修改密码'],
      ['清除缓存', '软件更新', '关于我们'],
    ]);
    expect(wrapper.find('.van-cell__value').text()).toBe('当前版本 1.2.0');
    expect(wrapper.find('.van-button').text()).toBe('退出登录');
    wrapper.unmount();

    // The getter is replaced between the two mounts, so the second page sees an iPhone from its
    // start.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)');
    const ios = await mountFrame(Settings, {}, 'settings_frm');
    expect(rowTitles(ios)).toEqual(['个人信息', '修改密码', '清除缓存', '关于我们']);
    ios.unmount();
  });

  // The password row is listed twice because the login decides its target: the password window
  // when signed in, the login window when not. The about row needs no login.
  it.each([
    ['个人信息', true, ['user_profile']],
    ['修改密码', true, ['user_setting_safe']],
    ['修改密码', false, ['login_login']],
    ['关于我们', false, ['about_us']],
  ])('"%s" signed in %s opens %j', async (row, signedIn, windows) => {
    if (!signedIn) store.remove('userId');
    const wrapper = await mountFrame(Settings, {}, 'settings_frm');
    await tap(wrapper, row);
    expect(openWindowNames()).toEqual(windows);
    wrapper.unmount();
  });

  it('"清除缓存" asks first, then empties only the photo cache', async () => {
    const names = ['tallora-photos', 'workbox-precache-v2'];
    const deleted: string[] = [];
    vi.stubGlobal('caches', {
      keys: async () => names.filter((n) => !deleted.includes(n)),
      // push returns the new length, 1 for the first name, so the comparison gives the true that a
      // real delete resolves to for an existing cache.
      delete: async (n: string) => deleted.push(n) > 0,
    });
    const wrapper = await mountFrame(Settings, {}, 'settings_frm');
    await tap(wrapper, '清除缓存');
    expect(shownDialog()).toEqual({ title: '提示', msg: '确定要清除缓存的图片和文件？', buttons: ['确定', '取消'] });
    // Cancelling must leave no trace, neither a deletion nor a toast, and the row must ask again
    // on the next tap.
    await tapDialogButton('取消');
    expect(deleted).toEqual([]);
    expect(toasts()).toEqual([]);

    await tap(wrapper, '清除缓存');
    await tapDialogButton('确定');
    expect(deleted).toEqual(['tallora-photos']);
    expect(toasts()).toEqual(['清理完成']);
    expect([store.get('userId'), store.get('userToken')]).toEqual(['12', 'tok']);
    wrapper.unmount();
  });

  it('"软件更新" shows a non-modal overlay, sends the version code and shows the answer whatever its code', async () => {
    const wrapper = await mountFrame(Settings, {}, 'settings_frm');
    // defer holds the answer back until release is called, which leaves time to look at the
    // overlay while the request is still open.
    const release = service.defer('App/check_update', { code: 1, message: '发现新版本V1.3.0，请前往下载更新' });
    await tap(wrapper, '软件更新');
    expect(toasts()).toEqual(['正在检查新版本']);
    // A modal overlay makes the whole page untappable.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    await release();
    expect(service.requests('App/check_update')[0]).toMatchObject({ method: 'GET', fields: { user_id: '12', token: 'tok', version_code: '12' } });
    // The list holds one entry, so the answer has taken the place of the checking overlay. Its
    // code is 1, yet the message appears as an ordinary toast.
    expect(toasts()).toEqual(['发现新版本V1.3.0，请前往下载更新']);
    wrapper.unmount();
  });

  it('"退出登录" signs out on the device, keeps the number and company, and opens the login window', async () => {
    const wrapper = await mountFrame(Settings, {}, 'settings_frm');
    await tap(wrapper, '退出登录');
    expect(['userId', 'userToken', 'username', 'accountId', 'accountName'].map((k) => store.get(k))).toEqual([
      null,
      null,
      '13800000001',
      '3',
      null,
    ]);
    expect(toasts()).toEqual(['退出成功']);
    expect(openWindowNames()).toEqual(['login_login']);
    // Only the screen's own read of the reminder switch; signing out asks the service nothing.
    expect(service.seen.map((r) => r.path)).toEqual(['User/get_user_profile']);
    wrapper.unmount();
  });
});

describe('the due reminder switch', () => {
  const PROFILE = { username: '13800000001', realname: '周一', title: '出纳', birthday: '1990-02-28', avatar: '' };
  // Reading and saving are answered in the same shape, the whole profile plus the switch state.
  const answer = (due_remind: 0 | 1) => ({ code: 0, message: '保存成功', data: { ...PROFILE, due_remind } });
  // Returns undefined when the row is missing, which the test for the hidden switch relies on. The
  // title is matched by its beginning, so further text after the name is allowed.
  const switchOf = (wrapper: VueWrapper) => {
    const row = wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text().startsWith('到期提醒'));
    return row?.find('.van-switch');
  };

  it('shows the service’s state, saves each flip with the profile, and keeps the state on a refusal', async () => {
    // The page reads the profile while mounting, so this answer must be in place first.
    service.answer('User/get_user_profile', answer(1));
    const wrapper = await mountFrame(Settings, {}, 'settings_frm');
    expect(switchOf(wrapper)!.classes()).toContain('van-switch--on');

    service.answer('User/save_user_profile', answer(0));
    await switchOf(wrapper)!.trigger('click');
    await settle();
    // The flip from 1 to 0 travels with the other profile fields, and numbers arrive as text,
    // hence '0'.
    expect(service.requests('User/save_user_profile')[0]).toMatchObject({
      method: 'POST',
      fields: { user_id: '12', token: 'tok', realname: '周一', title: '出纳', birthday: '1990-02-28', due_remind: '0' },
    });
    expect(switchOf(wrapper)!.classes()).not.toContain('van-switch--on');

    // The switch is now off, so the next click asks for 1. The refusal must leave it off and show
    // the service's message.
    service.answer('User/save_user_profile', { code: -1, message: '到期提醒的取值应为1或0' });
    await switchOf(wrapper)!.trigger('click');
    await settle();
    expect(service.requests('User/save_user_profile')[1]!.fields.due_remind).toBe('1');
    expect(toasts()).toEqual(['到期提醒的取值应为1或0']);
    expect(switchOf(wrapper)!.classes()).not.toContain('van-switch--on');
    wrapper.unmount();
  });

  it('is not shown while its state is not known, nor to someone signed out', async () => {
    // With 'offline' in place of an answer the read fails. The row stays away and no toast
    // appears, since the user asked for nothing.
    service.answer('User/get_user_profile', 'offline');
    const offline = await mountFrame(Settings, {}, 'settings_frm');
    expect(switchOf(offline)).toBeUndefined();
    expect(toasts()).toEqual([]);
    offline.unmount();

    store.remove('userId');
    const signedOut = await mountFrame(Settings, {}, 'settings_frm');
    expect(switchOf(signedOut)).toBeUndefined();
    // The one request comes from the offline mount above; the signed-out page added none.
    expect(service.requests('User/get_user_profile')).toHaveLength(1);
    signedOut.unmount();
  });
});

describe('password change', () => {
  // Fills the form and also submits it, so an answer must be scripted before calling this. The
  // window is opened under the name passed to mountFrame, which lets a success close it.
  async function fill(pwd: string, newPwd: string, confirmPwd: string) {
    openWindow({ name: 'user_setting_safe', page: 'user/setting_safe' });
    const wrapper = await mountFrame(SettingSafe, {}, 'setting_safe_frm', 'user_setting_safe');
    await wrapper.find('input[name="pwd"]').setValue(pwd);
    await wrapper.find('input[name="newPwd"]').setValue(newPwd);
    await wrapper.find('input[name="confirmPwd"]').setValue(confirmPwd);
    await tap(wrapper, '确定');
    return wrapper;
  }
  const values = (wrapper: VueWrapper) => wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);

  // Each case passes the earlier checks and stops at the next one. With old123 / old123 / old124
  // both the mismatch and the unchanged password apply, and the mismatch is reported because it is
  // checked first.
  it.each([
    ['', '', '', '原密码不能为空'],
    ['old123', '', 'x', '新密码不能为空!'],
    ['old123', 'new123', '', '确认密码不能为空!'],
    ['old123', 'new123', 'new124', '二次密码不一致!'],
    ['old123', 'old123', 'old124', '二次密码不一致!'],
    ['old123', 'old123', 'old123', '新旧密码一致，不需要修改啦!'],
  ])('checks %j / %j / %j in order and sends nothing', async (pwd, newPwd, confirmPwd, text) => {
    const wrapper = await fill(pwd, newPwd, confirmPwd);
    expect(toasts()).toEqual([text]);
    expect(service.seen).toHaveLength(0);
    wrapper.unmount();
  });

  it('sends both passwords in the body; success empties the fields and closes, the login record stays', async () => {
    service.answer('User/change_pwd', { code: 0, message: '密码修改成功' });
    const wrapper = await fill('old123', 'new123', 'new123');
    expect(service.seen[0]).toMatchObject({ method: 'POST', fields: { user_id: '12', token: 'tok', oldpwd: 'old123', newpwd: 'new123' } });
    // The wrapper is still mounted after its window has closed, so the emptied inputs can be read.
    expect(values(wrapper)).toEqual(['', '', '']);
    expect(openWindowNames()).toEqual([]);
    expect(toasts()).toEqual(['密码修改成功']);
    expect([store.get('userId'), store.get('userToken')]).toEqual(['12', 'tok']);
    wrapper.unmount();
  });

  it('a refusal keeps the window and the fields', async () => {
    service.answer('User/change_pwd', { code: 1, message: '原密码不正确' });
    // The three values pass the page's own checks, so the refusal comes from the service.
    const wrapper = await fill('bad123', 'new123', 'new123');
    expect(toasts()).toEqual(['原密码不正确']);
    expect(values(wrapper)).toEqual(['bad123', 'new123', 'new123']);
    expect(openWindowNames()).toEqual(['user_setting_safe']);
    wrapper.unmount();
  });
});

describe('suggestion box', () => {
  // Like fill above, this submits as well, so the answer has to be scripted beforehand. The button
  // text contains a space and must match exactly.
  async function send(content: string) {
    openWindow({ name: 'user_suggest', page: 'user/suggest' });
    const wrapper = await mountFrame(Suggest, {}, 'suggest_frm', 'user_suggest');
    await wrapper.find('textarea[name="content"]').setValue(content);
    await tap(wrapper, '提 交');
    return wrapper;
  }

  it('refuses only the empty text', async () => {
    const wrapper = await send('');
    expect(toasts()).toEqual(['吐槽内容不能留空哦！']);
    expect(service.seen).toHaveLength(0);
    wrapper.unmount();
  });

  it('sends spaces as typed and keeps the window on a refusal', async () => {
    service.answer('User/save_user_suggestion', { code: 1, message: '请输入吐槽内容' });
    // Three spaces are not empty to the page, which neither trims nor refuses them; the service
    // makes that decision.
    const wrapper = await send('   ');
    expect(service.seen[0]).toMatchObject({ method: 'POST', fields: { content: '   ' } });
    expect(toasts()).toEqual(['请输入吐槽内容']);
    expect(openWindowNames()).toEqual(['user_suggest']);
    wrapper.unmount();
  });

  it('closes on success with the message', async () => {
    service.answer('User/save_user_suggestion', { code: 0, message: '感谢您的反馈，我们会认真处理！' });
    const wrapper = await send('希望能导出报表');
    expect(openWindowNames()).toEqual([]);
    expect(toasts()).toEqual(['感谢您的反馈，我们会认真处理！']);
    wrapper.unmount();
  });
});

describe('about', () => {
  it('shows the version right after "V" and links the phone and the mail', async () => {
    const wrapper = await mountFrame(AboutUs, {}, 'about_us_frm');
    expect(wrapper.find('.version').text()).toBe('版本号：V1.2.0');
    // The visible phone number keeps its hyphens while the link has digits only, and the @ of the
    // mail link is encoded as %40.
    expect(wrapper.findAll('a.van-cell').map((a) => [a.find('.van-cell__title').text(), a.find('.van-cell__value').text(), a.attributes('href')])).toEqual([
      ['客服电话', '400-820-6868', 'tel:4008206868'],
      ['E-mail', 'support@tallora.cn', 'mailto:support%40tallora.cn'],
    ]);
    wrapper.unmount();
  });
});
