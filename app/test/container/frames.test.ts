import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useFrame } from '../../src/container/index.ts';
import { mountFrame, scrollTo } from '../support.ts';

describe('scroll-to-bottom notice', () => {
  it('fires once per arrival, again after leaving the bottom or when the content grew', async () => {
    const reached = vi.fn();
    const Page = defineComponent({
      setup() {
        useFrame().onScrollToBottom(0, reached);
        return () => h('div');
      },
    });
    const wrapper = await mountFrame(Page);
    const el = wrapper.find('.content-frame').element as HTMLElement;

    scrollTo(el, { top: 100, height: 2000 });
    expect(reached).not.toHaveBeenCalled();
    scrollTo(el, { top: 1200, height: 2000 });
    scrollTo(el, { top: 1200, height: 2000 });
    expect(reached).toHaveBeenCalledTimes(1);
    // A page appended beneath the user; the next jump to the bottom is a new arrival.
    scrollTo(el, { top: 2200, height: 3000 });
    expect(reached).toHaveBeenCalledTimes(2);
    // Past the last page nothing grows: leaving the bottom and coming back asks again.
    scrollTo(el, { top: 1000, height: 3000 });
    scrollTo(el, { top: 2200, height: 3000 });
    expect(reached).toHaveBeenCalledTimes(3);
    wrapper.unmount();
  });
});
