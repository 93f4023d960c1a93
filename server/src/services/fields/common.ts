import { z } from 'zod';
import { refuse } from '../refusal.ts';

/**
 * Field rules with their Chinese messages. Every field arrives as text (form values); a rule
 * trims where a person typed the value and answers the first broken rule's message.
 */
export const text = (missing: string) => z.string({ error: (iss) => (iss.input === undefined ? missing : undefined) });

/** Ids are 32-bit `serial` columns on PostgreSQL; a larger value would fail in the query. */
export const MAX_ID = 2_147_483_647;

/** A positive integer id such as `id` or `account_id`. */
export const id = (label: string) =>
  text(`缺少${label}`)
    .trim()
    .regex(/^[1-9]\d{0,9}$/, `${label}不正确`)
    .transform(Number)
    .refine((v) => v <= MAX_ID, `${label}不正确`);

export const MOBILE_RE = /^1\d{10}$/;
export const mobile = (label = '手机号') =>
  text(`请输入${label}`).trim().min(1, `请输入${label}`).regex(MOBILE_RE, `${label}格式不正确，应为1开头的11位数字`);

/**
 * A contact's number: a mobile number, or a landline with its area code (a 0 and two or three
 * digits, then a hyphen, a space or nothing) and a local number of 7 or 8 digits, which never
 * starts with 0 or 1, and an optional extension after "-" or "转".
 */
const CONTACT_PHONE_RE = /^(?:1\d{10}|0\d{2,3}[- ]?[2-9]\d{6,7}(?:(?:-|转)\d{1,6})?)$/;
export const contactPhone = text('请输入联系人手机号')
  .trim()
  .min(1, '请输入联系人手机号')
  .regex(CONTACT_PHONE_RE, '联系电话格式不正确，应为11位手机号或带区号的固定电话，如0574-88888888');

/** A password being set: 6 to 20 letters and digits. */
export const newPassword = (label = '密码') =>
  text(`请输入${label}`)
    .min(1, `请输入${label}`)
    .regex(/^[A-Za-z0-9]{6,20}$/, `${label}须为6-20位字母或数字`);

/** A password being checked: any text the user typed, bounded so that hashing stays cheap. */
export const givenPassword = (label = '密码') =>
  text(`请输入${label}`).min(1, `请输入${label}`).max(64, `${label}不正确`);

export const smsCode = (label = '验证码') =>
  text(`请输入${label}`).trim().min(1, `请输入${label}`).regex(/^\d{6}$/, `${label}应为6位数字`);

/** Trimmed text of at most `max` characters; `required` refuses empty text. */
export const words = (label: string, max: number, required = true) => {
  const base = text(`请输入${label}`).trim();
  return (required ? base.min(1, `请输入${label}`) : base).max(max, `${label}不能超过${max}个字`);
};

/** Optional trimmed text: absent reads as empty. */
export const optionalWords = (label: string, max: number) =>
  z.string().trim().max(max, `${label}不能超过${max}个字`).optional().default('');

/** `pageIndex`: 0 and 1 both mean the first page; absent means the first page. */
export const pageIndex = z
  .string()
  .trim()
  .regex(/^\d{1,6}$/, '页码不正确')
  .transform((v) => Math.max(1, Number(v)))
  .optional()
  .default(1);

export const verifyType = text('缺少验证码类型').pipe(
  z.enum(['register', 'forgot_pwd'], { error: '验证码类型不正确' }),
);

/** An optional switch sent as "1" (on) or "0" (off); absent leaves it as it is. */
export const optionalSwitch = (label: string) =>
  z
    .enum(['0', '1'], { error: `${label}的取值应为1或0` })
    .transform((v) => (v === '1' ? 1 : 0) as 0 | 1)
    .optional();

/** A calendar date as YYYY-MM-DD, or empty text. */
export const dateOrEmpty = (label: string) =>
  z
    .string()
    .trim()
    .optional()
    .default('')
    .refine((v) => v === '' || isCalendarDate(v), `${label}格式不正确，应为年-月-日`);

/** A required calendar date as YYYY-MM-DD. */
export const calendarDate = (label: string) =>
  text(`请选择${label}`)
    .trim()
    .min(1, `请选择${label}`)
    .refine(isCalendarDate, `${label}格式不正确，应为年-月-日`);

function isCalendarDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

export type Shape = z.ZodRawShape;

const checkers = new WeakMap<Shape, z.ZodObject>();

/**
 * Checks raw form values against a shape; a broken rule becomes a refusal with its message.
 * Building rules and their object costs far more than checking a request (zod compiles each
 * object on its first use), so declare a shape once, where the route is registered, never in
 * the handler: its checker is built on the first request and kept.
 */
export function parseFields<S extends Shape>(shape: S, raw: Record<string, unknown>): z.output<z.ZodObject<S>> {
  let checker = checkers.get(shape);
  if (!checker) {
    checker = z.object(shape);
    checkers.set(shape, checker);
  }
  const result = (checker as z.ZodObject<S>).safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    // Rules carry Chinese messages; anything else (a repeated field arriving as a list, say) gets a generic one.
    const message = issue && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : `参数${issue?.path.join('.') ?? ''}格式不正确`;
    throw refuse(message);
  }
  return result.data;
}
