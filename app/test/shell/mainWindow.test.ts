import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import {
  FrameGroup,
  addEventListener,
  frameGroupIndex,
  setFrameGroupIndex,
  setPageResolver,
  store,
  usePage,
} from '../../src/container/index.ts';
import { frameGroups } from '../../src/container/frames.ts';
import { closeToWindow, openWindowNames } from '../../src/container/windows.ts';
import { mainWindow } from '../../src/shell/mainWindow.ts';
import IndexPage from '../../src/pages/index.vue';
import WindowStack from '../../src/container/WindowStack.vue';

// The tab frames are stand-ins; the home stand-in opens `tab_0` as the home frame does.
const Blank = defineComponent({ render: () => h('div', { class: 'blank' }, usePage().name) });
const Home = defineComponent({
  setup() {
    const frames = ['kc', 'zr', 'tx', 'zy', 'ts'].map((s) => ({ name: `list_${s}`, page: 'blank' }));
    return () => h(FrameGroup, { name: 'tab_0', frames, preload: 1 });
  },
});
// Set once for the whole file: the index page is the real one, and any path other than `index` and
// `frame0`, the login window's included, gets the blank page.
setPageResolver((path) => (path === 'index' ? IndexPage : path === 'frame0' ? Home : Blank));

async function start() {
  // `mainWindow` outlives an unmount, so the tab, title and header left by the previous test are
  // put back before the new mount.
  Object.assign(mainWindow, { welcome: false, groupOpen: false, frameIndex: 0, title: '', homeHeader: true });
  const wrapper = mount(WindowStack, { attachTo: document.body });
  await flushPromises();
  await nextTick();
  return wrapper;
}

function tap(wrapper: Awaited<ReturnType<typeof start>>, position: number) {
  // `position` counts from 1 as a user would: `tap(wrapper, 4)` clicks the item at index 3. The
  // returned promise resolves after Vue has rendered the change.
  return wrapper.findAll('.van-tabbar-item')[position - 1].trigger('click');
}

beforeEach(() => {
  store.clear();
  closeToWindow('root');
  document.body.innerHTML = '';
});

describe('main window start', () => {
  it('first start shows the welcome slides, no login window, and the tab frames after the last slide', async () => {
    const wrapper = await start();
    expect(mainWindow.welcome).toBe(true);
    expect(mainWindow.groupOpen).toBe(false);
    expect(openWindowNames()).toEqual([]);
    // The event is emitted on the swipe component directly, with no gesture; `firstStart` must be
    // stored from this first change on, before the last slide is tapped.
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    expect(store.get('firstStart')).toBe('1');
    const slides = wrapper.findAll('.van-swipe-item');
    await slides[3].trigger('click');
    expect(mainWindow.welcome).toBe(false);
    expect(mainWindow.groupOpen).toBe(true);
    expect(openWindowNames()).toEqual([]);
    wrapper.unmount();
  });

  it('a later start opens the tab frames with the login window above them when signed out', async () => {
    store.set('firstStart', '1');
    const wrapper = await start();
    expect(mainWindow.welcome).toBe(false);
    expect(mainWindow.groupOpen).toBe(true);
    expect(openWindowNames()).toEqual(['login_login']);
    // The shown frame loads at once, the next three once it has been painted; frame4 when first
    // shown. The home frame's lists load the same way.
    const frames = () => wrapper.findAll('[data-frame]').map((f) => f.attributes('data-frame'));
    expect(frames()).toEqual(['frame0', 'list_kc']);
    // A timer set inside an animation frame callback runs after that frame, which is when the
    // preloading is due.
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
    await nextTick();
    // `arrayContaining` ignores order and extra entries, so the absence of `frame4` needs its own
    // check.
    expect(frames()).toEqual(expect.arrayContaining(['frame0', 'frame1', 'frame2', 'frame3', 'list_kc', 'list_zr']));
    expect(frames()).not.toContain('frame4');
    wrapper.unmount();
  });
});

describe('tab taps', () => {
  it.each([
    ['absent', null, 0],
    ['"0"', '0', 0],
    ['"abc"', 'abc', 0],
    ['"3"', '3', 2],
  ])('coming back home with billTabIndex %s shows list index %d', async (_l, stored, expected) => {
    store.set('firstStart', '1');
    store.set('userId', '5');
    const wrapper = await start();
    await tap(wrapper, 2);
    expect(frameGroups.get('tab_0')!.hidden).toBe(true);
    expect(mainWindow.title).toBe('商票贴现');
    expect(mainWindow.homeHeader).toBe(false);
    // Stored while another tab is shown, so it is the return home that must apply it. The stored
    // number counts from 1: "3" gives index 2.
    if (stored !== null) store.set('billTabIndex', stored);
    await tap(wrapper, 1);
    expect(frameGroups.get('tab_0')!.hidden).toBe(false);
    expect(frameGroupIndex('tab_0')).toBe(expected);
    expect(frameGroupIndex('group1')).toBe(0);
    expect(mainWindow.title).toBe('');
    expect(mainWindow.homeHeader).toBe(true);
    wrapper.unmount();
  });

  it('sends refreshFrame0 on the home tab only, and a tap on the active item does nothing', async () => {
    store.set('firstStart', '1');
    store.set('userId', '5');
    const wrapper = await start();
    const heard = vi.fn();
    const root = { name: 't', path: 't', params: {}, windowName: 't', alive: true, close: () => {}, onDispose: () => {}, dispose: () => {} };
    addEventListener(root, 'refreshFrame0', heard);
    await tap(wrapper, 1);
    expect(heard).not.toHaveBeenCalled();
    await tap(wrapper, 4);
    expect(mainWindow.title).toBe('发现');
    await tap(wrapper, 1);
    // One call over all three taps: neither the tap on the active item nor the one on the fourth
    // tab sent the event.
    expect(heard).toHaveBeenCalledOnce();
    wrapper.unmount();
  });

  it('a switch of group1 from another page marks the tab and title but keeps the home header', async () => {
    store.set('firstStart', '1');
    store.set('userId', '5');
    const wrapper = await start();
    // Switches by index without a tap, so 2 is the third tab. Unlike a tap on another tab, this
    // leaves `homeHeader` true.
    setFrameGroupIndex('group1', 2);
    await nextTick();
    expect(mainWindow.title).toBe('添加承兑');
    expect(mainWindow.frameIndex).toBe(2);
    expect(wrapper.findAll('.van-tabbar-item')[2].classes()).toContain('van-tabbar-item--active');
    expect(mainWindow.homeHeader).toBe(true);
    expect(wrapper.find('.lost-search').exists()).toBe(true);
    wrapper.unmount();
  });
});
