import type { FastifyInstance } from 'fastify';
import type { UserProfile } from '@tallora/contract';
import type { User } from '../db/schema.ts';
import { endpoint, oneFile } from '../http/endpoint.ts';
import { dateOrEmpty, givenPassword, newPassword, optionalWords, parseFields, words } from '../services/fields/common.ts';
import { refuse } from '../services/refusal.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';

export default async function userRoutes(app: FastifyInstance) {
  const { users, tokens, suggestions } = app.repos;

  const profile = (u: User): UserProfile => ({
    username: u.mobile,
    realname: u.realname,
    title: u.title,
    birthday: u.birthday,
    avatar: app.pictures.url(u.avatar),
  });

  endpoint(app, 'get_user_profile', async ({ auth }) => ({ message: '获取成功', data: profile(auth.user) }));

  const saveUserProfileFields = { realname: words('真实姓名', 20), title: optionalWords('职位', 30), birthday: dateOrEmpty('生日') };
  endpoint(app, 'save_user_profile', async ({ auth, fields }) => {
    const f = parseFields(saveUserProfileFields, fields);
    await users.updateProfile(auth.user.id, f);
    return { message: '保存成功', data: profile({ ...auth.user, ...f }) };
  });

  const changePwdFields = { oldpwd: givenPassword('原密码'), newpwd: newPassword('新密码') };
  endpoint(app, 'change_pwd', async ({ auth, fields }) => {
    const f = parseFields(changePwdFields, fields);
    if (!(await verifyPassword(f.oldpwd, auth.user.password_hash))) throw refuse('原密码不正确');
    if (f.oldpwd === f.newpwd) throw refuse('新旧密码一致，不需要修改');
    const passwordHash = await hashPassword(f.newpwd);
    await app.db.transaction().execute(async (trx) => {
      await users.setPassword(auth.user.id, passwordHash, trx);
      // This device stays signed in; every other one signs in again.
      await tokens.revokeAll(auth.user.id, auth.tokenId, trx);
    });
    return { message: '密码修改成功', data: null };
  });

  endpoint(app, 'upload_avatar', async ({ auth, files }) => {
    const photo = oneFile(files, 'photo', '请选择头像图片');
    const stored = await app.pictures.store(photo.bytes, 'avatar');
    await users.setAvatar(auth.user.id, stored.file);
    if (auth.user.avatar) await app.pictures.remove(auth.user.avatar);
    return { message: '头像上传成功', data: { path: stored.url } };
  });

  const saveUserSuggestionFields = { content: words('吐槽内容', 1000) };
  endpoint(app, 'save_user_suggestion', async ({ auth, fields }) => {
    const f = parseFields(saveUserSuggestionFields, fields);
    await suggestions.create(auth.user.id, f.content, app.now());
    return { message: '感谢您的反馈，我们会认真处理！', data: null };
  });
}
