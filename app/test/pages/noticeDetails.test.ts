// @vitest-environment jsdom
// The sanitizer needs a faithful HTML parser: happy-dom's lets markup through unchanged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { PullRefresh, store } from '../../src/container/index.ts';
import { closeToWindow } from '../../src/container/windows.ts';
import NoticeDetails from '../../src/pages/user/notice-details-frm.vue';
import { noticeBody } from '../../src/user/noticeBody.ts';
import { mountFrame, scriptService, settle, shownDialog } from '../support.ts';

/** A cleaned body as the content block shows it. */
function shown(content: string): string {
  // The block is not attached to the document. Reading innerHTML serialises the cleaned nodes
  // again, which is why expected styles end in a semicolon even where the input had none.
  const block = document.createElement('div');
  block.append(noticeBody(content).body);
  return block.innerHTML;
}

const DETAILS = 'Message/get_notice_details';
const pic = (n: number) => `https://pics.example.com/${n}.jpg`;
/**
 * It shares the host with the ordinary pictures, so the path is what sets it apart.
 */
const EMOTICON = 'https://pics.example.com/kindeditor/plugins/emoticons/images/13.gif';
const message = (content: string) => ({
  code: 0,
  message: '',
  data: { id: 7, sender: '票据助手', send_date: '2026-03-05 09:30:00', content, is_read: 0 },
});

let service: ReturnType<typeof scriptService>;
/**
 * Stays undefined when the first tests run are those of the body filter, which mount nothing;
 * hence the optional call in the teardown.
 */
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  store.clear();
  store.set('userId', '3');
  store.set('userToken', 'tk');
  closeToWindow('root');
  vi.spyOn(console, 'info').mockImplementation(() => {});
  service = scriptService();
});
afterEach(async () => {
  // The alert and the picture viewer are looked up on the whole document, so one left open would
  // be found by the next test. They are cleared and given time to settle before the frame is
  // unmounted.
  closeDialog();
  document.querySelectorAll('.van-image-preview').forEach((n) => n.remove());
  await settle();
  wrapper?.unmount();
  vi.restoreAllMocks();
});

async function mountDetails(answer: object) {
  service.answer(DETAILS, answer);
  wrapper = await mountFrame(NoticeDetails, { id: 7 }, 'notice-details-frm', 'notice-detail');
  return wrapper;
}

describe('message details', () => {
  it('three pictures and an emoticon, pulled twice: the second picture opens the viewer on the second of three', async () => {
    // The emoticon comes first on purpose. If it were counted, the second ordinary picture would
    // open as the third.
    const content = `<p>到期<img src="${EMOTICON}">提醒</p><p><img src="${pic(1)}"></p><img src="${pic(2)}"><p><img src="${pic(3)}"></p>`;
    const w = await mountDetails(message(content));
    expect(service.requests(DETAILS)[0]).toMatchObject({ method: 'GET', fields: { id: '7', user_id: '3', token: 'tk' } });
    // Two pulls after the first load make three loads of the same content. Were the pictures
    // gathered up across loads, the viewer would count 9 instead of 3.
    for (let i = 0; i < 2; i++) {
      service.answer(DETAILS, message(content));
      w.findComponent(PullRefresh).vm.$emit('refresh');
      await settle();
    }
    expect(w.find('.notice-heading').text()).toBe('票据助手');
    expect(w.find('.notice-date').text()).toBe('2026-03-05 09:30:00');
    const emoticon = w.find('img.emoticon');
    expect(emoticon.attributes('src')).toBe(EMOTICON);
    // Tapping an emoticon opens no viewer. This is checked before the picture is tapped, while the
    // document still holds none.
    await emoticon.trigger('click');
    expect(document.querySelector('.van-image-preview')).toBeNull();

    // Index 1 among the ordinary pictures, which the viewer shows as "2 / 3".
    await w.findAll('img.picture')[1].trigger('click');
    await settle();
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3');
    // The addresses are read from the viewer and not from the message; their order must be that of
    // the content. Inside this test the name hides the helper of the same name.
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((n) => n.getAttribute('src'));
    expect(shown).toEqual([pic(1), pic(2), pic(3)]);
  });

  it('a refusal shows its message in an alert and leaves the blocks empty', async () => {
    const w = await mountDetails({ code: 4, message: '消息不存在', data: null });
    expect(shownDialog()?.msg).toBe('消息不存在');
    expect(w.find('.notice-heading').text()).toBe('');
    expect(w.find('.notice-body').html()).not.toContain('<p');
  });
});

describe('message body filter', () => {
  // Disallowed tags mostly go while their text stays, as for the link and the script element,
  // whereas a style element loses its contents too. A picture without a web address remains as a
  // bare img, with neither the class nor the index that the viewer relies on. In a table the rows
  // and cells go and their text moves together.
  it.each([
    ['a link keeps its text', '<p>见<a href="https://x.example">公告</a></p>', '<p>见公告</p>'],
    ['a script element keeps its text only', '<p>a</p><script>steal()</script>', '<p>a</p>steal()'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['an event attribute on an allowed tag', '<span onclick="steal()" style="color:red">红</span>', '<span style="color: red;">红</span>'],
    ['a picture with onerror', '<img src=x onerror="steal()">', '<img>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', '<img>'],
    ['a javascript: picture', '<img src="javascript:steal()">', '<img>'],
    ['a picture with srcset', `<img src="${pic(1)}" srcset="javascript:x 2x">`, `<img src="${pic(1)}" class="picture" data-index="0">`],
    ['svg with onload', '<svg onload="steal()"><circle/></svg>好', '好'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>文字', '文字'],
    ['a nested form of mutation markup', '<math><mi><style><img src=x onerror=steal()></style></mi></math>', ''],
    ['a table keeps its cells as text', '<table><tr><td>甲</td><td>乙</td></tr></table>', '<table><tbody>甲乙</tbody></table>'],
  ])('%s', (_name, content, html) => {
    expect(shown(content)).toBe(html);
    // A second check on top of the exact comparison: no event attribute, javascript: address,
    // script, iframe or link may remain, in upper or lower case. It would still hold if an
    // expected string in the table were itself written wrongly.
    expect(shown(content)).not.toMatch(/\son\w+=|javascript:|<script|<iframe|<a\s/i);
  });

  it('only web pictures, in order, are counted for the viewer; emoticons are skipped', () => {
    // Four pictures go in and two are counted: the emoticon and the blob: address are left out,
    // and plain http is accepted as well as https.
    const body = noticeBody(`<img src="${pic(1)}"><img src="${EMOTICON}"><img src='http://pics.example.com/2.jpg'><img src="blob:x">`);
    expect(body.pictures).toEqual([pic(1), 'http://pics.example.com/2.jpg']);
  });
});

describe('message body styles', () => {
  it.each([
    ['color', 'red'],
    ['background-color', 'yellow'],
    ['font-size', '18px'],
    ['font-weight', 'bold'],
    ['text-align', 'center'],
    ['text-decoration', 'underline'],
    ['line-height', '2'],
    ['margin', '4px 8px'],
    ['margin-top', '1em'],
    ['margin-left', '10%'],
    ['padding', '2px 6px'],
    ['padding-bottom', '3px'],
  ])('keeps %s', (property, value) => {
    // The value must come through unchanged, with a closing semicolon added: "color: red" becomes
    // "color: red;".
    expect(shown(`<p style="${property}: ${value}">字</p>`)).toBe(`<p style="${property}: ${value};">字</p>`);
  });

  // When no declaration survives, the whole style attribute disappears, not just its value.
  // Declarations are judged one by one, so the overlay keeps its colour but loses its position,
  // and also its class, id, index and the !important. A shorthand with one negative part, such as
  // "0 -40px", is dropped whole. In the escaped name the doubled backslash puts a single one into
  // the markup, so the filter is given a CSS escape.
  it.each([
    ['a style sheet, rules and all', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['a style sheet inside a paragraph', '<p>甲<style>.notice-heading{color:red}</style>乙</p>', '<p>甲乙</p>'],
    ['position: fixed', '<p style="position:fixed;top:0;left:0">字</p>', '<p>字</p>'],
    ['z-index', '<p style="z-index:9999">字</p>', '<p>字</p>'],
    ['a picture as background', '<p style="background:url(https://evil.example/x.png)">字</p>', '<p>字</p>'],
    ['a picture as background image', '<p style="background-image:url(https://evil.example/x.png)">字</p>', '<p>字</p>'],
    ['a picture behind a kept property', '<p style="background-color:url(https://evil.example/x.png)">字</p>', '<p>字</p>'],
    ['a width beyond the box', '<p style="width:9999px">字</p>', '<p>字</p>'],
    ['sizes and transforms', '<p style="height:9999px;min-width:200vw;transform:scale(9)">字</p>', '<p>字</p>'],
    ['a variable of the app', '<p style="color:var(--van-primary-color)">字</p>', '<p>字</p>'],
    ['an expression', '<p style="color:expression(alert(1))">字</p>', '<p>字</p>'],
    ['an escaped function name', '<p style="background-color:u\\72 l(x)">字</p>', '<p>字</p>'],
    ['a function name parted by a comment', '<p style="background-color:u/**/rl(x)">字</p>', '<p>字</p>'],
    ['a negative margin', '<p style="margin-top:-300px">字</p>', '<p>字</p>'],
    ['a negative margin in a shorthand', '<p style="margin:0 -40px">字</p>', '<p>字</p>'],
    [
      'a fixed overlay, its colour kept',
      '<p class="van-overlay" id="app" data-index="0" style="position:fixed;inset:0;z-index:9999;background-color:rgb(0, 0, 0) !important">覆盖</p>',
      '<p style="background-color: rgb(0, 0, 0);">覆盖</p>',
    ],
    ['presentational sizes on a picture', `<img src="${pic(1)}" width="9999" height="9999">`, `<img src="${pic(1)}" class="picture" data-index="0">`],
    ['unreadable style text', '<p style="color">字</p>', '<p>字</p>'],
  ])('drops %s', (_name, content, html) => {
    expect(shown(content)).toBe(html);
  });
});
