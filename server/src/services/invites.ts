import { keyedHash, sameText } from './secrets.ts';

/**
 * The invitation code of a company: a keyed hash over the company, its administrator and the
 * company's invitation nonce. A hand-over changes the administrator and renews the nonce, so
 * every earlier code dies with it. 128 bits, unguessable without the service's key.
 */
export function inviteCode(secretKey: string, account: { id: number; admin_user_id: number; invite_nonce: string }) {
  return keyedHash(secretKey, 'invite', account.id, account.admin_user_id, account.invite_nonce).slice(0, 22);
}

export function isInviteValid(
  secretKey: string,
  account: { id: number; admin_user_id: number; invite_nonce: string },
  code: string,
): boolean {
  return sameText(inviteCode(secretKey, account), code);
}
