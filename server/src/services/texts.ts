/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const SHANGHAI = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** YYYY-MM-DD HH:mm:ss in China time, the time of the service's users. */
export const formatDateTime = (ms: number) => SHANGHAI.format(new Date(ms));

/** How a user is named in messages and pages: the name, or the number when no name was given. */
export const displayName = (u: { realname: string; mobile: string }) => u.realname || u.mobile;

export const SYSTEM_SENDER = '系统通知';

/** Messages the service writes; every inserted value is escaped, the bodies are HTML. */
export const MESSAGE = {
  welcome: (companyName: string) =>
    `<p>欢迎使用Tallora！您的公司“${escapeHtml(companyName)}”已创建，您是它的管理员。</p>` +
    '<p>您可以在“共享成员”中邀请同事加入，一人记录，多人查看。</p>',
  welcomeJoined: (companyName: string) =>
    `<p>欢迎使用Tallora！您已加入公司“${escapeHtml(companyName)}”，可以查看该公司的共享汇票。</p>`,
  memberJoined: (member: { realname: string; mobile: string }, companyName: string) =>
    `<p>${escapeHtml(displayName(member))}（${escapeHtml(member.mobile)}）已通过邀请加入公司“${escapeHtml(companyName)}”。</p>`,
  becameAdmin: (from: { realname: string; mobile: string }, companyName: string) =>
    `<p>${escapeHtml(displayName(from))}已将公司“${escapeHtml(companyName)}”的管理员身份移交给您。</p>`,
  removed: (companyName: string) => `<p>您已被管理员移出公司“${escapeHtml(companyName)}”。</p>`,
};
