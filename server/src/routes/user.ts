/*
 * Registers the endpoints for the signed-in user's own account: profile, password, avatar and
 * suggestions. No user id is read from the fields; the services get `auth` to say whose data is
 * meant. Saving the profile and replacing the avatar return the service's result, while the
 * password and suggestion handlers answer with null `data`.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, oneFile, type FieldsOf } from '../http/endpoint.ts';
import { dateOrEmpty, givenPassword, newPassword, optionalSwitch, optionalWords, parseFields, words } from '../services/fields/common.ts';
import { changePassword, replaceAvatar, saveProfile, saveSuggestion, userProfile } from '../services/user.ts';

/**
 * Only `realname` uses the plain `words` rule; the other three go through the optional or
 * may-be-empty parsers.
 */
const saveUserProfileFields = {
  realname: words('真实姓名', 20),
  title: optionalWords('职位', 30),
  birthday: dateOrEmpty('生日'),
  due_remind: optionalSwitch('到期提醒'),
} satisfies FieldsOf<'save_user_profile'>;
const changePwdFields = { oldpwd: givenPassword('原密码'), newpwd: newPassword('新密码') } satisfies FieldsOf<'change_pwd'>;
const saveUserSuggestionFields = { content: words('吐槽内容', 1000) } satisfies FieldsOf<'save_user_suggestion'>;

export default async function userRoutes(app: FastifyInstance) {
  // Adds `pictures` to a copy of the app's store at registration, so `app.pictures` must already
  // be set by then.
  const store = { ...app.store, pictures: app.pictures };

  endpoint(app, 'get_user_profile', async ({ auth }) => ({ message: '获取成功', data: await userProfile(store, auth) }));

  endpoint(app, 'save_user_profile', async ({ auth, fields }) => {
    const f = parseFields(saveUserProfileFields, fields);
    return { message: '保存成功', data: await saveProfile(store, auth, f) };
  });

  endpoint(app, 'change_pwd', async ({ auth, fields }) => {
    // Both passwords are parsed before `changePassword` is called, so an error thrown by the parse
    // leaves the password as it was.
    await changePassword(store, auth, parseFields(changePwdFields, fields));
    return { message: '密码修改成功', data: null };
  });

  endpoint(app, 'upload_avatar', async ({ auth, files }) => {
    // The picture is taken from the upload field `photo`; the last argument is the message asking
    // the user to choose one.
    const photo = oneFile(files, 'photo', '请选择头像图片');
    return { message: '头像上传成功', data: await replaceAvatar(store, auth, photo) };
  });

  endpoint(app, 'save_user_suggestion', async ({ auth, fields }) => {
    const f = parseFields(saveUserSuggestionFields, fields);
    await saveSuggestion(store, auth, f.content);
    return { message: '感谢您的反馈，我们会认真处理！', data: null };
  });
}
