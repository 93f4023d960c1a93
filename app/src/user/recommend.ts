import { shareLink, toast, type ShareContent } from '../container/index.ts';
import { APP_DOWNLOAD_URL, sahre_info_invite, share_appget_url, share_info, share_thumb, share_title } from '../script/config.ts';
import { api_toast } from '../script/report.ts';
import wx from '../image/share/wx.png';
import wxCircle from '../image/share/wx-circle.png';
import qq from '../image/share/qq.png';
import qzone from '../image/share/qzone.png';

/** WeChat gets the invitation text and the landing page. */
const WECHAT: ShareContent = { title: share_title, description: sahre_info_invite, thumb: share_thumb, url: share_appget_url };
/** QQ gets the product description and the web site. */
const QQ: ShareContent = { title: share_title, description: share_info, thumb: share_thumb, url: APP_DOWNLOAD_URL };

/** The buttons of the share panel, by their 1-based index. */
export const SHARE_BUTTONS = [
  { icon: wx, name: '微信', value: 'wx', content: WECHAT, qq: false },
  { icon: wxCircle, name: '朋友圈', value: 'wx-circle', content: WECHAT, qq: false },
  { icon: qq, name: 'QQ好友', value: 'qq', content: QQ, qq: true },
  { icon: qzone, name: 'QQ空间', value: 'qq-qzone', content: QQ, qq: true },
] as const;

/** Recommends the app through the panel's button `index` (1-based). */
export async function shareQqWx(index: number): Promise<void> {
  const button = SHARE_BUTTONS[index - 1];
  if (!button) return toast('未知类型', { duration: 2000, position: 'middle' });
  const shared = await shareLink(button.content);
  if (shared && button.qq) api_toast('分享成功');
}
