import { vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { EventName } from '@tallora/contract';
import ContentFrame from '../src/container/ContentFrame.vue';
import { hideProgress, setPageResolver, store } from '../src/container/index.ts';
import { addEventListener } from '../src/container/events.ts';
import { createPageContext } from '../src/container/page.ts';
import { hideToast } from '../src/container/report.ts';
import { closeToWindow } from '../src/container/windows.ts';

/** One part of a multipart body, in body order; a file part carries its content as text. */
export type SeenPart = { name: string; value: string } | { name: string; filename: string; type: string; content: string };

export interface SeenRequest {
  path: string;
  method: string;
  /** The text fields (of the query, the form body or the multipart body). */
  fields: Record<string, string>;
  /** Every part of a multipart body, in order; absent for other bodies. */
  parts?: SeenPart[];
}

async function readParts(body: FormData): Promise<SeenPart[]> {
  const parts: SeenPart[] = [];
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, filename: value.name, type: value.type, content: await value.text() });
  }
  return parts;
}

/** 'offline': the fetch fails as a browser's does with the network gone. */
type Answer = object | { status: number; text: string } | 'hang' | 'offline';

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
    if (init.body instanceof FormData) {
      const parts = await readParts(init.body);
      const fields = Object.fromEntries(parts.flatMap((p) => ('value' in p ? [[p.name, p.value]] : [])));
      seen.push({ path, method: init.method ?? 'GET', fields, parts });
    } else {
      const body = init.body instanceof URLSearchParams ? init.body : url.searchParams;
      seen.push({ path, method: init.method ?? 'GET', fields: Object.fromEntries(body.entries()) });
    }
    const next = queues.get(path)?.shift();
    if (!next) throw new TypeError(`no scripted answer for ${path}`);
    if (next.gate) await next.gate;
    if (next.answer === 'hang') return new Promise<Response>(() => {});
    if (next.answer === 'offline') throw new TypeError('Failed to fetch');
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

/**
 * A clean start for a screen test: user 7 signed in with company 2, no window above `root`, no
 * toast or overlay, the console quiet. Answers the scripted service the screens talk to.
 */
export function signedInScreen() {
  store.clear();
  store.set('userId', '7');
  store.set('userToken', 'tk7');
  store.set('accountId', '2');
  closeToWindow('root');
  clearToasts();
  hideProgress();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return scriptService();
}

/** Lets pending answers, callbacks and renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** Sets the scroll geometry happy-dom does not lay out, then reports a scroll. */
export function scrollTo(el: HTMLElement, geometry: { top: number; height: number; client?: number }): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: geometry.height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: geometry.client ?? 800 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: geometry.top });
  el.dispatchEvent(new Event('scroll'));
}

/** Texts of the toasts currently shown. */
export function toasts(): string[] {
  return [...document.querySelectorAll('.van-toast__text')].map((n) => n.textContent ?? '');
}

/** Takes the toast and the progress overlay off the screen. */
export function clearToasts(): void {
  hideToast();
  hideProgress();
}

/** Mounts a page as the content frame `name` of window `windowName`, which `page.close()` closes. */
export async function mountFrame(component: Component, params: Record<string, unknown> = {}, name = 'frame', windowName = 'test') {
  setPageResolver(() => component);
  const Host = defineComponent({
    render: () => h('div', { style: 'position:relative;height:800px' }, [h(ContentFrame, { name, page: name, windowName, params })]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  await settle();
  return wrapper;
}

/** The dialog on screen, if any: its title, text and button texts. */
export function shownDialog(): { title: string; msg: string; buttons: string[] } | null {
  const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((n) => n.style.display !== 'none');
  if (!box) return null;
  return {
    title: box.querySelector('.van-dialog__header')?.textContent ?? '',
    msg: box.querySelector('.van-dialog__message')?.textContent ?? '',
    buttons: [...box.querySelectorAll('.van-dialog__footer .van-button')].map((b) => b.textContent ?? ''),
  };
}

/** Taps a button of the dialog on screen by its text. */
export async function tapDialogButton(text: string): Promise<void> {
  const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((n) => n.style.display !== 'none');
  const button = [...(box?.querySelectorAll<HTMLElement>('.van-dialog__footer .van-button') ?? [])].find((b) => b.textContent === text);
  if (!button) throw new Error(`no dialog button ${text}`);
  button.click();
  await settle();
}

/** Texts of the action sheet on screen: its buttons, then its cancel button. */
export function shownActionSheet(): string[] {
  const sheet = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].find((n) => n.style.display !== 'none');
  if (!sheet) return [];
  return [...sheet.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map((n) => n.textContent ?? '');
}

export async function tapActionSheet(text: string): Promise<void> {
  const sheet = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].find((n) => n.style.display !== 'none');
  const item = [...(sheet?.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel') ?? [])].find(
    (n) => n.textContent === text,
  );
  if (!item) throw new Error(`no action sheet button ${text}`);
  item.click();
  await settle();
}

/**
 * Answers the picture picker the page opened (the file input the container put into the page)
 * with these files; resolves with the input's `capture` and `multiple`.
 */
export async function answerPicker(files: File[]): Promise<{ capture: string | null; multiple: boolean }> {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picture picker is open');
  const seen = { capture: input.getAttribute('capture'), multiple: input.multiple };
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event(files.length ? 'change' : 'cancel'));
  await settle();
  return seen;
}

/** A picture file whose content is its own name, so the parts sent can be told apart. */
export function picture(name: string): File {
  return new File([name], `${name}.jpg`, { type: 'image/jpeg' });
}

/** The login answer of an administrator of one company. */
export const LOGIN_ANSWER = {
  uid: 12,
  token: 'tok',
  username: '13800000001',
  realname: '王会计',
  account_id: 3,
  account_name: '示例贸易有限公司',
  account_is_admin: 1,
};

/** Types each value into the form's input of that name. */
export async function typeFields(form: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await form.find(`input[name=${name}]`).setValue(value);
}

/** Adds photos to a form's photo strip through its camera tile, from the camera or the album. */
export async function addPhotos(form: VueWrapper, source: '拍照' | '从相册选择', files: File[]) {
  await form.find('.photo-camera').trigger('click');
  await settle();
  await tapActionSheet(source);
  return answerPicker(files);
}

/**
 * A fresh start for a screen test: an empty store, no windows, toasts or dialogs, a quiet request
 * log and a new scripted service.
 */
export function freshScreen(): ReturnType<typeof scriptService> {
  store.clear();
  closeToWindow('root');
  clearToasts();
  document.querySelectorAll('.van-dialog').forEach((n) => n.remove());
  vi.spyOn(console, 'info').mockImplementation(() => {});
  return scriptService();
}

/**
 * A fresh app for a component test: storage holding only this login record, no window above
 * `root`, no toast, overlay or console chatter, and a new scripted service.
 */
export function freshApp(record: Record<string, string>) {
  store.clear();
  for (const [key, value] of Object.entries(record)) store.set(key, value);
  closeToWindow('root');
  clearToasts();
  hideProgress();
  for (const level of ['info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  return scriptService();
}

/** Ends a test: answers a dialog left open and unmounts the frames it mounted. */
export async function endTest(mounted: VueWrapper[]): Promise<void> {
  const left = shownDialog();
  if (left) await tapDialogButton(left.buttons.at(-1)!);
  mounted.splice(0).forEach((w) => w.unmount());
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/** Every event of these names, in the order sent, as a page of the main window hears them. */
export function recordEvents(names: EventName[]): Array<[EventName, unknown]> {
  const seen: Array<[EventName, unknown]> = [];
  const spy = createPageContext({ name: 'spy', path: 'spy', windowName: 'root' });
  for (const name of names) addEventListener(spy, name, (payload: unknown) => seen.push([name, payload]));
  return seen;
}
