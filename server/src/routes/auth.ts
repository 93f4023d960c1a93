import type { FastifyInstance } from 'fastify';
import { publicEndpoint } from '../http/endpoint.ts';
import { givenPassword, mobile, newPassword, optionalWords, parseFields, smsCode, verifyType, words } from '../services/fields/common.ts';
import { refuse } from '../services/refusal.ts';
import { currentAccount } from '../services/accounts.ts';
import { hashPassword } from '../services/passwords.ts';
import { checkPassword } from '../services/signIn.ts';
import { MESSAGE, SYSTEM_SENDER } from '../services/texts.ts';

export const DEFAULT_COMPANY_NAME = '我的公司';

export default async function authRoutes(app: FastifyInstance) {
  const { users, tokens, accounts, messages, loginGuards } = app.repos;
  const { codes } = app;

  const loginFields = { username: mobile('手机号'), password: givenPassword('密码') };
  publicEndpoint(app, 'login', { rateLimit: { max: 30, timeWindow: 60_000 } }, async ({ fields }) => {
    const f = parseFields(loginFields, fields);
    const user = await checkPassword(app.store, f.username, f.password);
    const token = await app.issueToken(user.id, '');
    return {
      message: '登录成功',
      data: { uid: user.id, token, username: user.mobile, realname: user.realname, ...(await currentAccount(app.repos.accounts, user)) },
    };
  });

  const sendVerifyCodeFields = { mobile: mobile('手机号'), type: verifyType };
  publicEndpoint(app, 'send_verify_code', { rateLimit: { max: 5, timeWindow: 60_000 } }, async ({ fields, request }) => {
    const f = parseFields(sendVerifyCodeFields, fields);
    const registered = (await users.byMobile(f.mobile)) !== undefined;
    if (f.type === 'register' && registered) throw refuse('该手机号已注册，请直接登录');
    if (f.type === 'forgot_pwd' && !registered) throw refuse('该手机号尚未注册');
    await codes.send(f.mobile, f.type, request.ip);
    return { message: '验证码发送成功，请注意查收短信', data: { mobile: f.mobile } };
  });

  const checkVerifyCodeFields = { mobile: mobile('手机号'), code: smsCode('验证码'), type: verifyType };
  publicEndpoint(app, 'check_verify_code', { rateLimit: { max: 30, timeWindow: 60_000 } }, async ({ fields }) => {
    const f = parseFields(checkVerifyCodeFields, fields);
    await codes.check(f.mobile, f.type, f.code);
    return { message: '验证成功', data: { mobile: f.mobile, code: f.code } };
  });

  const registerFields = {
    username: mobile('手机号'),
    password: newPassword('密码'),
    verify_code: smsCode('验证码'),
    realname: words('真实姓名', 20, false).optional().default(''),
    company: words('公司全称', 50, false).optional().default(''),
    device_ip: optionalWords('设备标识', 200),
    device_id: optionalWords('设备编号', 200),
    device_os: optionalWords('设备系统', 200),
  };
  publicEndpoint(app, 'register', { rateLimit: { max: 30, timeWindow: 60_000 } }, async ({ fields }) => {
    const f = parseFields(registerFields, fields);
    if (await users.byMobile(f.username)) throw refuse('该手机号已注册，请直接登录');
    const codeId = await codes.check(f.username, 'register', f.verify_code);
    const passwordHash = await hashPassword(f.password);
    const companyName = f.company || DEFAULT_COMPANY_NAME;
    const now = app.now();
    const result = await app.db
      .transaction()
      .execute(async (trx) => {
        await codes.consume(codeId, trx);
        const userId = await users.create({ mobile: f.username, passwordHash, realname: f.realname, now }, trx);
        const accountId = await accounts.create({ name: companyName, adminUserId: userId, now }, trx);
        await users.setCurrentAccount(userId, accountId, trx);
        await messages.send({ userIds: [userId], sender: SYSTEM_SENDER, content: MESSAGE.welcome(companyName), now }, trx);
        const token = await app.issueToken(userId, [f.device_os, f.device_id].filter(Boolean).join(' '), trx);
        return { userId, accountId, token };
      })
      .catch(async (err: unknown) => {
        // Two registrations of one number at once: the second one meets the unique number.
        if (await users.byMobile(f.username)) throw refuse('该手机号已注册，请直接登录');
        throw err;
      });
    return {
      message: '注册成功',
      data: {
        user_id: result.userId,
        token: result.token,
        username: f.username,
        realname: f.realname,
        account_id: result.accountId,
        account_name: companyName,
        account_is_admin: 1,
      },
    };
  });

  const changePasswordFields = { mobile: mobile('手机号'), password: newPassword('新密码'), verify_code: smsCode('验证码'), type: verifyType };
  publicEndpoint(app, 'change_password', { rateLimit: { max: 30, timeWindow: 60_000 } }, async ({ fields }) => {
    const f = parseFields(changePasswordFields, fields);
    if (f.type !== 'forgot_pwd') throw refuse('验证码类型不正确');
    const user = await users.byMobile(f.mobile);
    if (!user) throw refuse('该手机号尚未注册');
    const codeId = await codes.check(f.mobile, 'forgot_pwd', f.verify_code);
    const passwordHash = await hashPassword(f.password);
    await app.db.transaction().execute(async (trx) => {
      await codes.consume(codeId, trx);
      await users.setPassword(user.id, passwordHash, trx);
      // The old password may be known to someone else: every device signs in again.
      await tokens.revokeAll(user.id, undefined, trx);
      await loginGuards.clear(user.mobile, trx);
    });
    return { message: '密码重置成功，请使用新密码登录', data: null };
  });
}
