import { shareLink, type ShareContent } from '../container/index.ts';
import { share_invite_url, share_thumb, share_title } from '../script/config.ts';
import { getAccountId, getUserData } from '../script/session.ts';

/**
 * The invitation to the current company, from the login record as it is now. The link names the
 * inviter and the company, and carries the administrator's invitation code (`invite`) without
 * which the service's page refuses it: the first two alone could be written by anyone.
 */
export function invitation(invite: string): ShareContent {
  const username = getUserData('username');
  const query = new URLSearchParams({ username, account: getAccountId(), invite });
  return {
    title: share_title,
    description: `手机用户${username}(${getUserData('realname')}) 邀请您加入 ${getUserData('accountName')} 的共享汇票`,
    thumb: share_thumb,
    url: `${share_invite_url}?${query.toString()}`,
  };
}

/** Shares the invitation; neither its success nor its failure is reported. */
export function openSharebox(invite: string): void {
  void shareLink(invitation(invite)).catch(() => {});
}
