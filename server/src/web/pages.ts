/*
 * Builds the service's HTML pages as strings: a landing page, a notice for an unusable invitation,
 * and the invitation page with its sign-in and registration forms. Each builder writes its body
 * and hands it to one shared shell, which adds the head, the stylesheet link and, where given, a
 * script. The stylesheet and script texts are exported alongside the paths that the pages refer
 * to. The script file is read once, synchronously, when the module loads, so a missing file fails
 * the import and an edit shows only after a restart.
 */
import { readFileSync } from 'node:fs';
import { BRAND_COLOR } from '@tallora/contract';
import { escapeHtml } from '../services/texts.ts';

/** Where the pages' stylesheet and the invitation page's script are served. */
export const PAGE_ASSETS = {
  style: '/index.php/Home/Abs/page.css',
  inviteScript: '/index.php/Home/Abs/invite.js',
} as const;

/** The pages' stylesheet: pages carry no inline style or script, which the content policy refuses. */
export const PAGE_STYLE = `body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f4f6f8; color: #222; }
main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
h1 { font-size: 22px; color: ${BRAND_COLOR}; text-align: center; margin: 8px 0 16px; }
.card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
.lead { line-height: 1.7; font-size: 16px; }
label { display: block; font-size: 14px; margin: 12px 0 4px; color: #555; }
input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #ccc; border-radius: 4px; }
.row { display: flex; gap: 8px; } .row input { flex: 1; }
button, .button { display: block; box-sizing: border-box; width: 100%; margin-top: 16px; padding: 12px; font-size: 16px; border: 0;
  border-radius: 4px; background: ${BRAND_COLOR}; color: #fff; text-align: center; text-decoration: none; }
.row button { width: auto; margin-top: 0; white-space: nowrap; background: #888; }
.tabs { display: flex; gap: 8px; margin-bottom: 8px; } .tabs button { margin: 0; background: #ccc; color: #222; }
.tabs button.on { background: ${BRAND_COLOR}; color: #fff; }
.note { font-size: 14px; color: #888; text-align: center; } .error { color: #c00; }
[hidden] { display: none !important; }
`;

/** The invitation page's script; it reads the invitation from the data attributes of `#forms`. */
export const INVITE_SCRIPT = readFileSync(new URL('./invite.js', import.meta.url), 'utf8');

/** The service's own web pages: small, self-contained, made for a phone's browser. */
function page(title: string, body: string, script?: string): string {
  // Only the title is escaped here; the body goes in as markup, so callers must escape each
  // outside value they put in it. The script is deferred because it looks up elements by id as
  // soon as it runs, and they exist only once the body is parsed.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PAGE_ASSETS.style}">
${script ? `<script src="${script}" defer></script>\n` : ''}</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The URL is escaped as well as the description: an & or a quote in it would otherwise be misread
 * inside the href attribute.
 */
export function landingPage(info: { appUrl: string; description: string }): string {
  return page(
    'Tallora',
    `<h1>Tallora</h1>
<div class="card"><p class="lead">${escapeHtml(info.description)}</p></div>
<a class="button" href="${escapeHtml(info.appUrl)}">打开Tallora</a>`,
  );
}

export function invalidInvitePage(): string {
  return page(
    '邀请链接无效',
    `<h1>Tallora</h1>
<div class="card"><p class="lead error">邀请链接无效或已过期</p><p>请向公司管理员索取新的邀请链接。</p></div>`,
  );
}

/**
 * Plain values, not yet HTML: invitePage escapes the strings as it inserts them, so escaping them
 * beforehand would show a name like A&B as A&amp;B.
 */
export interface InviteView {
  inviterMobile: string;
  inviterName: string;
  companyName: string;
  accountId: number;
  invite: string;
  joinUrl: string;
  sendCodeUrl: string;
  landingUrl: string;
}

/**
 * Starts on the sign-in tab, with the registration form and the success card hidden; the script
 * switches between them by toggling hidden.
 */
export function invitePage(v: InviteView): string {
  // The ids and data attributes here are what the script looks up, so rename them in both places.
  // The input names become the posted field names, and data-mode tells the join request which form
  // was sent. The number inputs stop at 11 characters, the length the script's check expects: a 1
  // and ten more digits. The account id goes in unescaped because it is a number.
  const body = `<h1>Tallora</h1>
<div class="card"><p class="lead">手机用户${escapeHtml(v.inviterMobile)}(${escapeHtml(v.inviterName)}) 邀请您加入 <b>${escapeHtml(v.companyName)}</b> 的共享汇票</p></div>
<div class="card" id="forms" data-account="${v.accountId}" data-invite="${escapeHtml(v.invite)}" data-join="${escapeHtml(v.joinUrl)}" data-send="${escapeHtml(v.sendCodeUrl)}">
  <div class="tabs"><button type="button" id="tab-login" class="on">已有账号</button><button type="button" id="tab-register">新用户注册</button></div>
  <form id="login" data-mode="login">
    <label>手机号<input name="mobile" inputmode="numeric" maxlength="11" autocomplete="username" required></label>
    <label>密码<input name="password" type="password" autocomplete="current-password" required></label>
    <button type="submit">登录并加入</button>
  </form>
  <form id="register" data-mode="register" hidden>
    <label>手机号<input name="mobile" inputmode="numeric" maxlength="11" autocomplete="tel" required></label>
    <label>验证码</label><div class="row"><input name="verify_code" inputmode="numeric" maxlength="6" required><button type="button" id="send">获取验证码</button></div>
    <label>密码（6-20位字母数字组合）<input name="password" type="password" autocomplete="new-password" required></label>
    <label>真实姓名<input name="realname" maxlength="20"></label>
    <button type="submit">注册并加入</button>
  </form>
  <p class="note error" id="msg" role="alert"></p>
</div>
<div class="card" id="done" hidden><p class="lead">加入成功！请打开Tallora，用该手机号登录后即可查看共享汇票。</p>
  <a class="button" href="${escapeHtml(v.landingUrl)}">打开Tallora</a></div>`;
  return page('邀请加入', body, PAGE_ASSETS.inviteScript);
}
