/*
 * Exposes the endpoints used before sign-in: login, sending and checking SMS codes, registration
 * and password reset. All are public, so each has its own rate limit in place of a caller's auth.
 * The handlers parse the fields and pass them to signIn.ts together with one shared object of
 * stores and code service.
 */
import type { FastifyInstance } from 'fastify';
import { publicEndpoint, type FieldsOf } from '../http/endpoint.ts';
import { givenPassword, mobile, newPassword, optionalWords, parseFields, smsCode, verifyType, words } from '../services/fields/common.ts';
import { checkVerifyCode, login, register, resetPassword, sendVerifyCode } from '../services/signIn.ts';

/**
 * Login reads the password through a different rule from the two forms that set a new one.
 */
const loginFields = { username: mobile('手机号'), password: givenPassword('密码') } satisfies FieldsOf<'login'>;
const sendVerifyCodeFields = { mobile: mobile('手机号'), type: verifyType } satisfies FieldsOf<'send_verify_code'>;
const checkVerifyCodeFields = { mobile: mobile('手机号'), code: smsCode('验证码'), type: verifyType } satisfies FieldsOf<'check_verify_code'>;
/**
 * Real name and company may be left out and then become empty strings, so register doesn't have to
 * tell a missing value from an empty one.
 */
const registerFields = {
  username: mobile('手机号'),
  password: newPassword('密码'),
  verify_code: smsCode('验证码'),
  realname: words('真实姓名', 20, false).optional().default(''),
  company: words('公司全称', 50, false).optional().default(''),
  device_ip: optionalWords('设备标识', 200),
  device_id: optionalWords('设备编号', 200),
  device_os: optionalWords('设备系统', 200),
} satisfies FieldsOf<'register'>;
const changePasswordFields = {
  mobile: mobile('手机号'),
  password: newPassword('新密码'),
  verify_code: smsCode('验证码'),
  type: verifyType,
} satisfies FieldsOf<'change_password'>;

/**
 * The window is in milliseconds: PER_MINUTE(5) allows five requests per 60,000 ms.
 */
const PER_MINUTE = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

export default async function authRoutes(app: FastifyInstance) {
  const signIn = { ...app.store, codes: app.codes };

  publicEndpoint(app, 'login', PER_MINUTE(30), async ({ fields }) => ({
    message: '登录成功',
    data: await login(signIn, parseFields(loginFields, fields)),
  }));

  // Sending has the tightest limit of these endpoints, five a minute against thirty. The client
  // address goes along so that the service can take it into account.
  publicEndpoint(app, 'send_verify_code', PER_MINUTE(5), async ({ fields, request }) => ({
    message: '验证码发送成功，请注意查收短信',
    data: await sendVerifyCode(signIn, parseFields(sendVerifyCodeFields, fields), request.ip),
  }));

  publicEndpoint(app, 'check_verify_code', PER_MINUTE(30), async ({ fields }) => ({
    message: '验证成功',
    data: await checkVerifyCode(signIn, parseFields(checkVerifyCodeFields, fields)),
  }));

  publicEndpoint(app, 'register', PER_MINUTE(30), async ({ fields }) => ({
    message: '注册成功',
    data: await register(signIn, parseFields(registerFields, fields)),
  }));

  publicEndpoint(app, 'change_password', PER_MINUTE(30), async ({ fields }) => {
    // A refusal throws here, so the success message is sent only after the reset has finished.
    await resetPassword(signIn, parseFields(changePasswordFields, fields));
    return { message: '密码重置成功，请使用新密码登录', data: null };
  });
}
