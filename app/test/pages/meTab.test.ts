import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { appFile, saveAppFile, sendEvent, store } from '../../src/container/index.ts';
import { addEventListener } from '../../src/container/events.ts';
import { createPageContext } from '../../src/container/page.ts';
import { closeToWindow, openWindow, openWindowNames } from '../../src/container/windows.ts';
import MeTab from '../../src/pages/frame4.vue';
import ProfileFrame from '../../src/pages/user/profile_frm.vue';
import { CROP_FILE, keepCrop } from '../../src/user/avatar.ts';
import { login_set_data, logout } from '../../src/script/session.ts';
import {
  LOGIN_ANSWER,
  answerPicker,
  clearToasts,
  mountFrame,
  picture,
  scriptService,
  settle,
  shownDialog,
  tapDialogButton,
  toasts,
} from '../support.ts';

// Compression is the browser's work; here a picture "compresses" to a JPEG naming it.
vi.mock('../../src/container/compress.ts', async (original) => ({
  ...(await original<typeof import('../../src/container/compress.ts')>()),
  compressPicture: vi.fn(async (file: Blob) => new Blob([`jpeg:${await file.text()}`], { type: 'image/jpeg' })),
}));

const PROFILE = 'User/get_user_profile';
const UNREAD = 'Message/get_not_read_amount';
const profile = (extra: object = {}) => ({
  code: 0,
  message: '获取成功',
  data: { username: '13800000000', realname: '陈晓明', title: '财务经理', birthday: '1985-06-18', avatar: 'http://x/files/a.png', ...extra },
});

let service: ReturnType<typeof scriptService>;
let mounted: VueWrapper[] = [];
beforeEach(() => {
  store.clear();
  closeToWindow('root');
  clearToasts();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  service = scriptService();
});
afterEach(async () => {
  closeDialog();
  await settle();
  mounted.forEach((w) => w.unmount());
  mounted = [];
  setConnection(undefined, true);
  vi.restoreAllMocks();
});

/** What the browser reports about the connection: its type (none reported when undefined) and whether it is online. */
function setConnection(type: string | undefined, onLine: boolean): void {
  Object.defineProperty(navigator, 'connection', { configurable: true, value: type === undefined ? undefined : { type } });
  Object.defineProperty(navigator, 'onLine', { configurable: true, value: onLine });
}

function signIn(): void {
  store.set('userId', '3');
  store.set('userToken', 'tk');
}

async function mountMe(answer: object = profile()) {
  service.answer(PROFILE, answer);
  service.answer(UNREAD, { code: 0, message: '', data: { message_count: 2 } });
  const wrapper = await mountFrame(MeTab, {}, 'frame4', 'root');
  mounted.push(wrapper);
  return wrapper;
}

const avatarSrc = (w: VueWrapper) => w.find('img.avatar').attributes('src');
const DEFAULT_AVATAR = /avatar1/;

describe('me tab header', () => {
  it('signed out: asks nothing, invites to log in, and the member and contact rows need no login', async () => {
    const wrapper = await mountFrame(MeTab, {}, 'frame4', 'root');
    mounted.push(wrapper);
    expect(wrapper.find('.uname').text()).toBe('您尚未登录，点此登录');
    expect(wrapper.find('.mobile-desc').text()).toBe('');
    expect(avatarSrc(wrapper)).toMatch(DEFAULT_AVATAR);
    expect(toasts()).toEqual([]);
    expect(service.seen).toEqual([]);
    expect(store.get('mobile')).toBeNull();

    await wrapper.find('.profile-area').trigger('click');
    expect(openWindowNames()).toEqual(['login_login']);
    closeToWindow('root');
    const rows = wrapper.findAll('.van-cell');
    await rows.find((r) => r.text() === '共享成员')!.trigger('click');
    await rows.find((r) => r.text() === '常用联系人')!.trigger('click');
    expect(openWindowNames()).toEqual(['bill_member_shared', 'contact_list']);
  });

  it('follows a sign-in made on another screen, and the sign-out after it', async () => {
    const wrapper = await mountFrame(MeTab, {}, 'frame4', 'root');
    mounted.push(wrapper);
    service.answer(PROFILE, profile());
    service.answer(UNREAD, { code: 0, message: '', data: { message_count: 2 } });
    login_set_data(LOGIN_ANSWER);
    await settle();
    expect(wrapper.find('.uname').text()).toBe('陈晓明');
    expect(service.requests(PROFILE).map((r) => r.fields)).toEqual([{ user_id: '12', token: 'tok' }]);
    logout();
    await settle();
    expect(wrapper.find('.uname').text()).toBe('您尚未登录，点此登录');
    expect(wrapper.find('.mobile-desc').text()).toBe('');
    expect(avatarSrc(wrapper)).toMatch(DEFAULT_AVATAR);
    expect(service.requests(PROFILE)).toHaveLength(1);
  });

  it('signed in: name, phone and avatar, the store key, one unread count at start, the default picture when the avatar fails', async () => {
    signIn();
    const wrapper = await mountMe();
    expect(wrapper.find('.uname').text()).toBe('陈晓明');
    expect(wrapper.find('.mobile-desc').text()).toBe('13800000000');
    expect(store.get('mobile')).toBe('13800000000');
    expect(avatarSrc(wrapper)).toBe('http://x/files/a.png');
    expect(service.requests(PROFILE)[0].fields).toMatchObject({ user_id: '3', token: 'tk' });
    expect(service.requests(UNREAD)).toHaveLength(1);
    expect(wrapper.find('.van-cell__value').text()).toMatch(/^[\d-]+$/);

    await wrapper.find('img.avatar').trigger('error');
    expect(avatarSrc(wrapper)).toMatch(DEFAULT_AVATAR);
  });

  it('reloads on regSuccess and asks the unread count on every updateMessageCount', async () => {
    signIn();
    const wrapper = await mountMe();
    service.answer(PROFILE, profile({ realname: '陈晓东' }));
    service.answer(UNREAD, { code: 0, message: '', data: { message_count: 0 } });
    sendEvent('regSuccess');
    await settle();
    expect(wrapper.find('.uname').text()).toBe('陈晓东');
    service.answer(UNREAD, { code: 5, message: '统计失败' });
    sendEvent('updateMessageCount');
    await settle();
    expect(service.requests(UNREAD)).toHaveLength(3);
    expect(toasts()).toContain('统计失败');
  });
});

describe('avatar replacement', () => {
  const THREE = { title: '提示', msg: '上传头像', buttons: ['拍照', '从相册选择', '取消'] };
  const ask = (type: string) => ({ title: '提示', msg: `您当前正在使用${type}网络，建议您在WIFI网络下使用，是否继续？`, buttons: ['继续', '取消'] });

  it.each([
    ['wifi', 'wifi', true, null],
    ['4g', '4g', true, null],
    ['3g', '3g', true, null],
    ['unreported', undefined, true, null],
    ['2g', '2g', true, ask('2g')],
    ['cellular', 'cellular', true, ask('cellular')],
  ])('on %s the album picture opens the cropping window', async (_name, type, onLine, first) => {
    setConnection(type, onLine);
    signIn();
    const wrapper = await mountMe();
    await wrapper.find('.avatar-button').trigger('click');
    await settle();
    if (first) {
      expect(shownDialog()).toEqual(first);
      await tapDialogButton('继续');
    }
    expect(shownDialog()).toEqual(THREE);
    await tapDialogButton('从相册选择');
    expect(await answerPicker([picture('face')])).toEqual({ capture: null, multiple: false });
    expect(openWindowNames()).toEqual(['user-avatar']);
  });

  it('offline: no profile request, the continue dialog names the connection, and the camera is refused', async () => {
    setConnection(undefined, false);
    signIn();
    service.answer(UNREAD, { code: 0, message: '', data: { message_count: 0 } });
    const wrapper = await mountFrame(MeTab, {}, 'frame4', 'root');
    mounted.push(wrapper);
    expect(service.requests(PROFILE)).toHaveLength(0);
    expect(toasts()).toContain('网络不给力哦！');
    await wrapper.find('.avatar-button').trigger('click');
    await settle();
    expect(shownDialog()).toEqual(ask('none'));
    await tapDialogButton('继续');
    await tapDialogButton('拍照');
    expect(toasts()).toContain('网络不给力哦！！');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('"取消" of the continue dialog ends', async () => {
    setConnection('2g', true);
    signIn();
    const wrapper = await mountMe();
    await wrapper.find('.avatar-button').trigger('click');
    await settle();
    await tapDialogButton('取消');
    expect(shownDialog()).toBeNull();
  });

  it('setPhoto uploads the one cropped file as `photo` and shows the stored picture; each crop replaces the file', async () => {
    signIn();
    const wrapper = await mountMe();
    const first = saveAppFile(CROP_FILE, new Blob(['old'], { type: 'image/png' }));
    const release = service.defer('User/upload_avatar', { code: 0, message: '头像上传成功', data: { path: 'http://x/files/new.png' } });
    keepCrop(new Blob(['crop'], { type: 'image/png' }));
    await settle();
    expect(appFile(first)).toBeUndefined();
    expect(toasts()).toContain('正在处理头像...');
    await release();
    const [upload] = service.requests('User/upload_avatar');
    expect(upload.method).toBe('POST');
    expect(upload.fields).toMatchObject({ user_id: '3', token: 'tk' });
    expect(upload.parts?.find((p) => p.name === 'photo')).toMatchObject({ filename: 'result.png', type: 'image/png', content: 'crop' });
    expect(avatarSrc(wrapper)).toBe('http://x/files/new.png');
    expect(toasts()).not.toContain('正在处理头像...');

    service.answer('User/upload_avatar', { code: 7, message: '图片无法识别', data: null });
    keepCrop(new Blob(['bad'], { type: 'image/png' }));
    await settle();
    expect(avatarSrc(wrapper)).toBe('http://x/files/new.png');
  });
});

describe('share panel', () => {
  it('shows the four buttons and "关闭"; WeChat gets the invitation and the landing page', async () => {
    signIn();
    const share = vi.fn(async () => {});
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    const wrapper = await mountMe();
    await wrapper.findAll('.van-cell').find((r) => r.text() === '推荐给朋友')!.trigger('click');
    await settle();
    const names = [...document.querySelectorAll('.van-share-sheet__name')].map((n) => n.textContent);
    expect(names).toEqual(['微信', '朋友圈', 'QQ好友', 'QQ空间']);
    expect(document.querySelector('.van-share-sheet__cancel')?.textContent).toBe('关闭');
    (document.querySelectorAll<HTMLElement>('.van-share-sheet__option')[0]).click();
    await settle();
    expect(share).toHaveBeenCalledWith({
      title: 'Tallora',
      text: '我正在使用Tallora管理承兑汇票，强烈推荐给您！',
      url: expect.stringMatching(/\/index\.php\/Home\/Abs\/appget$/),
    });
    expect(toasts()).not.toContain('分享成功');
    (document.querySelectorAll<HTMLElement>('.van-share-sheet__option')[2]).click();
    await settle();
    expect(share).toHaveBeenLastCalledWith(expect.objectContaining({ text: expect.stringContaining('专业的承兑汇票记账工具') }));
    expect(toasts()).toContain('分享成功');
    Reflect.deleteProperty(navigator, 'share');
  });
});

describe('profile', () => {
  async function mountProfile(answer: object) {
    openWindow({ name: 'user_profile', page: 'user/profile' });
    service.answer(PROFILE, answer);
    const wrapper = await mountFrame(ProfileFrame, {}, 'profile_frm', 'user_profile');
    mounted.push(wrapper);
    return wrapper;
  }
  const formShown = (w: VueWrapper) => (w.find('form').element as HTMLElement).style.display !== 'none';

  it('a refused first load shows the message in an alert and keeps the form hidden', async () => {
    const wrapper = await mountProfile({ code: -400, message: '登录信息无效', data: null });
    expect(shownDialog()?.msg).toBe('登录信息无效');
    expect(formShown(wrapper)).toBe(false);
  });

  it('fills the form with a read-only mobile; an empty name sends nothing; a save sends regSuccess and closes', async () => {
    signIn();
    const wrapper = await mountProfile(profile());
    expect(formShown(wrapper)).toBe(true);
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800000000', '陈晓明', '财务经理', '1985-06-18']);
    expect(inputs[0].attributes('readonly')).toBeDefined();

    await inputs[1].setValue('');
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(toasts()).toEqual(['真实姓名不能为空']);
    expect(service.requests('User/save_user_profile')).toHaveLength(0);

    const saved = vi.fn();
    addEventListener(createPageContext({ name: 'spy', path: 'spy', windowName: 'root' }), 'regSuccess', saved);
    await inputs[1].setValue('陈晓东');
    await inputs[2].setValue('');
    service.answer('User/save_user_profile', { code: 0, message: '保存成功', data: null });
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(service.requests('User/save_user_profile')[0]).toMatchObject({
      method: 'POST',
      fields: { user_id: '3', token: 'tk', realname: '陈晓东', title: '', birthday: '1985-06-18' },
    });
    expect(toasts()).toContain('保存成功');
    expect(saved).toHaveBeenCalledOnce();
    expect(openWindowNames()).toEqual([]);
  });

  it('a refused save keeps the window and shows the message in an alert', async () => {
    signIn();
    const wrapper = await mountProfile(profile());
    service.answer('User/save_user_profile', { code: 9, message: '生日格式不正确', data: null });
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(shownDialog()?.msg).toBe('生日格式不正确');
    expect(openWindowNames()).toEqual(['user_profile']);
  });
});
