import { vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import ContentFrame from '../src/container/ContentFrame.vue';
import { setPageResolver } from '../src/container/index.ts';

export interface SeenRequest {
  path: string;
  method: string;
  fields: Record<string, string>;
}

type Answer = object | { status: number; text: string } | 'hang';

/**
 * A scripted service at the fetch boundary: answers are queued per endpoint path (e.g.
 * "Bill/list_kc") and released in order; `defer` keeps an answer until `release` is called.
 */
export function scriptService() {
  const seen: SeenRequest[] = [];
  const queues = new Map<string, Array<{ answer: Answer; gate?: Promise<void> }>>();
  const fetchMock = vi.fn(async (input: string, init: RequestInit) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api\.php\/Api\//, '');
    const body = init.body instanceof URLSearchParams ? init.body : url.searchParams;
    const fields = Object.fromEntries(body.entries());
    seen.push({ path, method: init.method ?? 'GET', fields });
    const next = queues.get(path)?.shift();
    if (!next) throw new TypeError(`no scripted answer for ${path}`);
    if (next.gate) await next.gate;
    if (next.answer === 'hang') return new Promise<Response>(() => {});
    if ('status' in next.answer && 'text' in next.answer) {
      return new Response(String(next.answer.text), { status: Number(next.answer.status) });
    }
    return new Response(JSON.stringify(next.answer), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    seen,
    answer(path: string, answer: Answer) {
      (queues.get(path) ?? queues.set(path, []).get(path)!).push({ answer });
    },
    /** Queues an answer that is held back until the returned function is called. */
    defer(path: string, answer: Answer): () => Promise<void> {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      (queues.get(path) ?? queues.set(path, []).get(path)!).push({ answer, gate });
      return async () => {
        open();
        await settle();
      };
    },
    requests(path: string) {
      return seen.filter((r) => r.path === path);
    },
  };
}

/** Lets pending answers, callbacks and renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** Texts of the toasts currently shown. */
export function toasts(): string[] {
  return [...document.querySelectorAll('.van-toast__text')].map((n) => n.textContent ?? '');
}

export function clearToasts(): void {
  document.querySelectorAll('.van-toast').forEach((n) => n.remove());
}

/** Mounts a page component as a content frame, with page parameters. */
export async function mountFrame(component: Component, params: Record<string, unknown> = {}, name = 'frame') {
  setPageResolver(() => component);
  const Host = defineComponent({
    render: () => h('div', { style: 'position:relative;height:800px' }, [h(ContentFrame, { name, page: name, windowName: 'test', params })]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  await settle();
  return wrapper;
}
