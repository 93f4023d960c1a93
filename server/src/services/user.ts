import type { UserProfile } from '@tallora/contract';
import type { User } from '../db/schema.ts';
import type { UploadedFile } from './photos.ts';
import { comparePasswordTry } from './passwordTries.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { PictureFolder } from './pictureFolder.ts';
import { refuse } from './refusal.ts';
import type { SignedIn } from './rights.ts';
import type { Store } from './store.ts';

/** What the user's own operations work on: the store and the picture files of the avatars. */
export interface UserStore extends Store {
  pictures: PictureFolder;
}

const profile = (store: UserStore, u: User): UserProfile => ({
  username: u.mobile,
  realname: u.realname,
  title: u.title,
  birthday: u.birthday,
  avatar: store.pictures.url(u.avatar),
  due_remind: u.due_remind === 0 ? 0 : 1,
});

export const userProfile = async (store: UserStore, who: SignedIn) => profile(store, who.user);

export async function saveProfile(
  store: UserStore,
  who: SignedIn,
  f: Pick<User, 'realname' | 'title' | 'birthday'> & { due_remind?: 0 | 1 },
) {
  const { due_remind, ...fields } = f;
  const changes = due_remind === undefined ? fields : { ...fields, due_remind };
  await store.repos.users.updateProfile(who.userId, changes);
  return profile(store, { ...who.user, ...changes });
}

/** A new password for the signed-in user: this device stays signed in, every other one signs in again. */
export async function changePassword(store: Store, who: SignedIn, f: { oldpwd: string; newpwd: string }): Promise<void> {
  // Guessing the old password counts against the number's sign-in lock; a lock ends this session.
  await comparePasswordTry(store, who.user.mobile, {
    wrong: '原密码不正确',
    matches: () => verifyPassword(f.oldpwd, who.user.password_hash),
    onLocked: () => store.repos.tokens.remove(who.tokenId),
  });
  if (f.oldpwd === f.newpwd) throw refuse('新旧密码一致，不需要修改');
  const passwordHash = await hashPassword(f.newpwd);
  await store.db.transaction().execute(async (trx) => {
    await store.repos.users.setPassword(who.userId, passwordHash, trx);
    await store.repos.tokens.revokeAll(who.userId, who.tokenId, trx);
  });
}

/** Stores the new avatar, then lets the old one go. */
export async function replaceAvatar(store: UserStore, who: SignedIn, photo: UploadedFile) {
  const stored = await store.pictures.store(photo.bytes, 'avatar');
  await store.repos.users.setAvatar(who.userId, stored.file);
  if (who.user.avatar) await store.pictures.remove(who.user.avatar);
  return { path: stored.url };
}

export async function saveSuggestion(store: Store, who: SignedIn, content: string): Promise<void> {
  await store.repos.suggestions.create(who.userId, content, store.now());
}
