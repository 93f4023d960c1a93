/*
 * Exercises the window stack together with the back action and the page events that depend on it.
 * The stack is module state shared by the tests, so each one ends by closing back to root. Events
 * are tied to a window's context: closing the window is what ends its listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addEventListener, listenerCount, sendEvent } from '../../src/container/events.ts';
import {
  closeToWindow,
  closeWindow,
  openWindow,
  openWindowNames,
  installWindowBackHandling,
  windowStack,
  WINDOW_ANIMATION_MS,
} from '../../src/container/windows.ts';
import { handleBack, pushOverlay } from '../../src/container/back.ts';

// Registered once for the whole file; the back test relies on it to have `handleBack` close
// windows.
installWindowBackHandling();

afterEach(() => {
  closeToWindow('root');
  vi.useRealTimers();
});

/**
 * A closed window stays in the stack until its animation ends, so closing entries are passed over;
 * otherwise a reopened name could find its old entry.
 */
const entry = (name: string) => windowStack.find((w) => w.name === name && w.phase !== 'closing')!;

describe('windows', () => {
  it('reopening an open name reloads it on top with fresh parameters, without a second window', () => {
    openWindow({ name: 'a', page: 'p/a', pageParam: { n: 1 } });
    openWindow({ name: 'b', page: 'p/b' });
    const before = entry('a');
    openWindow({ name: 'a', page: 'p/a', pageParam: { n: 2 }, options: { reload: true } });
    expect(openWindowNames()).toEqual(['b', 'a']);
    // A new instance marks the reload, and the old context must be dead so that work begun for the
    // earlier page can tell.
    expect(entry('a').instance).not.toBe(before.instance);
    expect(entry('a').context.params).toEqual({ n: 2 });
    expect(before.context.alive).toBe(false);
  });

  it('without reload an open name comes back as it was', () => {
    openWindow({ name: 'a', page: 'p/a', pageParam: { n: 1 } });
    openWindow({ name: 'b', page: 'p/b' });
    const before = entry('a');
    openWindow({ name: 'a', page: 'p/a', pageParam: { n: 2 } });
    expect(openWindowNames()).toEqual(['b', 'a']);
    // The very same entry moves to the top, so the second call's `n: 2` does not reload the page.
    expect(entry('a')).toBe(before);
  });

  it('closes back to a named window or to root, and removes closed windows after the animation', () => {
    vi.useFakeTimers();
    for (const name of ['w1', 'w2', 'w3', 'w4']) openWindow({ name, page: `p/${name}` });
    closeToWindow('w2');
    expect(openWindowNames()).toEqual(['w1', 'w2']);
    // An unknown name closes nothing; it is not treated as root.
    closeToWindow('nope');
    expect(openWindowNames()).toEqual(['w1', 'w2']);
    closeWindow();
    expect(openWindowNames()).toEqual(['w1']);
    closeToWindow('root');
    expect(openWindowNames()).toEqual([]);
    vi.advanceTimersByTime(WINDOW_ANIMATION_MS);
    // Looks at the stack itself, because `openWindowNames` drops a window as soon as it starts
    // closing. The fake clock stood still during the closes, so one animation length covers them
    // all.
    expect(windowStack.some((w) => w.name.startsWith('w'))).toBe(false);
  });

  it('waits the opening delay before showing a window', () => {
    vi.useFakeTimers();
    openWindow({ name: 'slow', page: 'p/slow', options: { delay: 300 } });
    expect(entry('slow').phase).toBe('waiting');
    // One millisecond short of the delay, to pin the exact moment of the change at 300.
    vi.advanceTimersByTime(299);
    expect(entry('slow').phase).toBe('waiting');
    vi.advanceTimersByTime(1);
    expect(entry('slow').phase).toBe('open');
  });

  it('the back action closes an open overlay before the top window', () => {
    openWindow({ name: 'a', page: 'p/a' });
    const closeOverlay = vi.fn();
    pushOverlay(closeOverlay);
    handleBack();
    expect(closeOverlay).toHaveBeenCalledOnce();
    expect(openWindowNames()).toEqual(['a']);
    // The first back used up the overlay, so this one reaches the window; with neither left,
    // `handleBack` answers false.
    handleBack();
    expect(openWindowNames()).toEqual([]);
    expect(handleBack()).toBe(false);
  });
});

describe('events', () => {
  it('reach every loaded page and die with their page', () => {
    openWindow({ name: 'a', page: 'p/a' });
    openWindow({ name: 'b', page: 'p/b' });
    const heardA = vi.fn();
    const heardB = vi.fn();
    addEventListener(entry('a').context, 'chose_acceptor', heardA);
    addEventListener(entry('b').context, 'chose_acceptor', heardB);
    sendEvent('chose_acceptor', { item_id: 'ICBC', item_name: '工商银行' });
    expect(heardA).toHaveBeenCalledWith({ item_id: 'ICBC', item_name: '工商银行' });
    expect(heardB).toHaveBeenCalledOnce();

    // Window `b` is closed by name, and its listener goes at once, without waiting for the closing
    // animation.
    closeWindow('b');
    sendEvent('chose_acceptor', { item_id: 'ABC', item_name: '农业银行' });
    expect(heardB).toHaveBeenCalledOnce();
    expect(heardA).toHaveBeenCalledTimes(2);
    // The count shows that the listener of `b` was removed, not merely skipped when sending.
    expect(listenerCount('chose_acceptor')).toBe(1);
  });

  it('an event sent before a page registered is lost for it', () => {
    openWindow({ name: 'late', page: 'p/late' });
    // Sent while the window is open but has no listener yet: events are not queued for later
    // registration.
    sendEvent('updateMessageCount');
    const heard = vi.fn();
    addEventListener(entry('late').context, 'updateMessageCount', heard);
    expect(heard).not.toHaveBeenCalled();
    sendEvent('updateMessageCount');
    expect(heard).toHaveBeenCalledOnce();
  });
});
