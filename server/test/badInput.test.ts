/*
 * Sends malformed input to the service and checks that it is refused politely and leaves the data
 * as it was. A table gives valid fields for each endpoint and the kind of each field; badValues
 * turns one field at a time into variants its kind must refuse, and the main test sends them all,
 * comparing snapshots around each call. The remaining tests cover the opposite case, free text
 * that must be stored untouched, and requests broken below the level of fields: unreadable bodies,
 * wrong addresses or methods, and an oversized head.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@tallora/contract';
import { FAULT } from '../src/services/refusal.ts';
import { freshIp, freshMobile, idOf, joinCompany, register, snapshot, startService, type FieldValues, type Key, type Service, type SignedIn } from './harness.ts';

/** How a field is judged: free text is stored as typed (within its length), everything else has a form. */
type Kind = 'id' | 'mobile' | 'newPassword' | 'password' | 'code' | 'type' | 'version' | 'text' | 'optionalText' | 'page' | 'date';
/**
 * Kinds that may be left out, so no missing variant is made for them.
 */
const OPTIONAL: Kind[] = ['optionalText', 'page', 'date'];
/**
 * Kinds for which odd characters are legitimate content. An existing password is only compared, so
 * it counts as free text here, while newPassword has a form to meet.
 */
const FREE_TEXT: Kind[] = ['text', 'optionalText', 'password'];

const SQL = "1' OR '1'='1'; DROP TABLE users; --";
const HTML = '<script>alert(1)</script><img src=x onerror=alert(1)>';

let s: Service;
let admin: SignedIn;
let member: SignedIn;
let memberRow: number;
let contactId: number;
let messageId: number;
/**
 * A code that was sent but not used, for a number without an account. It keeps the register and
 * check_verify_code requests valid apart from the field under test.
 */
let pending: { mobile: string; code: string };

// The member joins before the list is read, because its row is looked up there by mobile. The code
// is requested last and read back from the service's sent messages.
beforeAll(async () => {
  s = await startService();
  admin = await register(s, { company: '原公司' });
  member = await register(s);
  await joinCompany(s, admin, member);
  const list = await s.call('list_shared_member', { ...idOf(admin), account_id: admin.account_id });
  memberRow = list.data!.lists.find((m) => m.username === member.mobile)!.id;
  contactId = (await s.call('add_contact', { ...idOf(admin), uname: '赵', mobile: '13711112222', company: '乙方' })).data!.id;
  messageId = (await s.call('list_message', { ...idOf(admin), pageIndex: 0 })).data!.lists[0]!.id;
  const mobile = freshMobile();
  await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() });
  pending = { mobile, code: s.lastCode(mobile) };
});
afterAll(() => s.close());

interface Target {
  key: Key;
  /** Valid fields that would change or reveal something, so that a wrongly accepted variant shows. */
  base: () => FieldValues;
  /**
   * Names the fields to spoil; the others, such as user_id and token, stay valid. Each name must
   * also exist in base, because badValues reads the valid value from there.
   */
  kinds: Record<string, Kind>;
}

/**
 * A function rather than a value, since admin is still unset when the table below is built.
 */
const signedIn = () => idOf(admin);
const targets: Target[] = [
  { key: 'login', base: () => ({ username: admin.mobile, password: admin.password }), kinds: { username: 'mobile', password: 'password' } },
  {
    key: 'register',
    base: () => ({ username: pending.mobile, password: 'abc12345', verify_code: pending.code, realname: '名', company: '司' }),
    kinds: { username: 'mobile', password: 'newPassword', verify_code: 'code', realname: 'optionalText', company: 'optionalText' },
  },
  { key: 'send_verify_code', base: () => ({ mobile: freshMobile(), type: 'register' }), kinds: { mobile: 'mobile', type: 'type' } },
  {
    key: 'check_verify_code',
    base: () => ({ mobile: pending.mobile, code: pending.code, type: 'register' }),
    kinds: { mobile: 'mobile', code: 'code', type: 'type' },
  },
  {
    key: 'change_password',
    base: () => ({ mobile: admin.mobile, password: 'zzz99999', verify_code: '123456', type: 'forgot_pwd' }),
    kinds: { mobile: 'mobile', password: 'newPassword', verify_code: 'code', type: 'type' },
  },
  { key: 'check_update', base: () => ({ ...signedIn(), version_code: 1 }), kinds: { version_code: 'version' } },
  {
    key: 'save_user_profile',
    base: () => ({ ...signedIn(), realname: '新名字', title: '职', birthday: '1991-01-01' }),
    kinds: { realname: 'text', title: 'optionalText', birthday: 'date' },
  },
  {
    key: 'change_pwd',
    // The old password is the right one, so a wrongly accepted new password would really be stored
    // and show up in the snapshot.
    base: () => ({ ...signedIn(), oldpwd: admin.password, newpwd: 'qqq12345' }),
    kinds: { oldpwd: 'password', newpwd: 'newPassword' },
  },
  { key: 'save_user_suggestion', base: () => ({ ...signedIn(), content: '建议' }), kinds: { content: 'text' } },
  { key: 'list_account', base: () => ({ ...signedIn(), pageIndex: 0 }), kinds: { pageIndex: 'page' } },
  { key: 'get_account', base: () => ({ ...signedIn(), id: admin.account_id }), kinds: { id: 'id' } },
  { key: 'add_account', base: () => ({ ...signedIn(), account_name: '新' }), kinds: { account_name: 'text' } },
  {
    key: 'save_account',
    base: () => ({ ...signedIn(), account_id: admin.account_id, account_name: '改' }),
    kinds: { account_id: 'id', account_name: 'text' },
  },
  {
    key: 'list_shared_member',
    base: () => ({ ...signedIn(), account_id: admin.account_id, pageIndex: 0 }),
    kinds: { account_id: 'id', pageIndex: 'page' },
  },
  {
    key: 'get_shared_member',
    // Two ids are checked separately: while one is spoiled the other stays valid, so the refusal
    // can only come from the spoiled one.
    base: () => ({ ...signedIn(), account_id: admin.account_id, id: memberRow }),
    kinds: { account_id: 'id', id: 'id' },
  },
  { key: 'remove_shared_member', base: () => ({ ...signedIn(), id: memberRow }), kinds: { id: 'id' } },
  { key: 'set_shared_member_admin', base: () => ({ ...signedIn(), id: memberRow }), kinds: { id: 'id' } },
  { key: 'list_contact', base: () => ({ ...signedIn(), pageIndex: 0 }), kinds: { pageIndex: 'page' } },
  { key: 'get_contact', base: () => ({ ...signedIn(), id: contactId }), kinds: { id: 'id' } },
  {
    key: 'add_contact',
    base: () => ({ ...signedIn(), uname: '钱', mobile: '13700001111', company: '丙' }),
    kinds: { uname: 'text', mobile: 'mobile', company: 'text' },
  },
  {
    key: 'save_contact',
    base: () => ({ ...signedIn(), id: contactId, uname: '孙', mobile: '13700002222', company: '丁' }),
    kinds: { id: 'id', uname: 'text', mobile: 'mobile', company: 'text' },
  },
  { key: 'remove_contact', base: () => ({ ...signedIn(), id: contactId }), kinds: { id: 'id' } },
  { key: 'list_message', base: () => ({ ...signedIn(), pageIndex: 0 }), kinds: { pageIndex: 'page' } },
  { key: 'get_notice_details', base: () => ({ ...signedIn(), id: messageId }), kinds: { id: 'id' } },
];

/** Variants of one field that its rules must refuse. */
function badValues(field: string, kind: Kind, base: FieldValues): [string, FieldValues][] {
  // The valid value as text, which the repeated variant sends twice; each single value would pass,
  // so only the repetition is at fault.
  const v = String(base[field]);
  const out: [string, FieldValues][] = [
    ['repeated', { ...base, [field]: [v, v] }],
    ['too long', { ...base, [field]: (FREE_TEXT.includes(kind) ? '长' : '9').repeat(1100) }],
  ];
  // The key stays in the object with the value undefined, overriding the valid one from base.
  if (!OPTIONAL.includes(kind)) out.push(['missing', { ...base, [field]: undefined }]);
  // These would be acceptable free text, so they are tried only on kinds with a form. An id
  // therefore gets eight variants, a page or date six, a text three and an optional text two.
  if (!FREE_TEXT.includes(kind)) {
    out.push(['sql', { ...base, [field]: SQL }], ['html', { ...base, [field]: HTML }], ['negative', { ...base, [field]: '-1' }]);
    out.push(['fraction', { ...base, [field]: '1.5' }]);
  }
  // Ids are 32-bit columns on PostgreSQL.
  if (kind === 'id') out.push(['above the id range', { ...base, [field]: '98765432109' }]);
  // Each label ends up in the failure message, so it should tell the variants of one field apart.
  return out;
}

describe('bad input', () => {
  it('refuses each bad field with a Chinese message, never a fault, and changes nothing', async () => {
    for (const t of targets) {
      for (const [field, kind] of Object.entries(t.kinds)) {
        // base() runs again for each field, so send_verify_code gets a new number per field and
        // its variants do not reuse one from another field.
        for (const [label, fields] of badValues(field, kind, t.base())) {
          // pageIndex 1.5 or -1 is harmless, but still not a page number.
          const before = await snapshot(s);
          // A new address for each request keeps the limits per client address out of play.
          // Otherwise their refusal, also a Chinese message with no data, could pass for a refusal
          // of the field.
          const res = await s.call(t.key, fields, { ip: freshIp() });
          const where = `${t.key}.${field} ${label}`;
          expect([where, res.status]).toEqual([where, 200]);
          // Zero would mean the bad value was accepted and -500 that it caused a fault; any other
          // code counts as a refusal.
          expect([where, res.code === 0, res.code === -500]).toEqual([where, false, false]);
          // The range covers the common Chinese characters, and one of them anywhere in the
          // message is enough.
          expect([where, /[\u4e00-\u9fff]/.test(res.message)]).toEqual([where, true]);
          expect([where, res.data ?? null]).toEqual([where, null]);
          const after = await snapshot(s);
          // Compared after every variant rather than once at the end, so a stray write is pinned
          // to the field and variant that caused it.
          expect([where, after]).toEqual([where, before]);
        }
      }
    }
  });

  it('stores free text with SQL and HTML metacharacters exactly as typed', async () => {
    // Fifty characters keep all 35 of the SQL text and the first 15 of the HTML, ending in
    // "<script>alert(1", so both kinds of metacharacter survive the cut.
    const text = `${SQL}${HTML}`.slice(0, 50);
    // The ready-made entity shows both mistakes: decoding would shorten it and escaping again
    // would lengthen it.
    const name = `<b>'";--&amp;`;
    const added = await s.call('add_contact', { ...idOf(member), uname: name, mobile: '13700003333', company: text });
    expect(added.code).toBe(0);
    expect((await s.call('get_contact', { ...idOf(member), id: added.data!.id })).data).toMatchObject({
      uname: name,
      company: text,
    });
    const company = await s.call('add_account', { ...idOf(member), account_name: text });
    expect((await s.call('get_account', { ...idOf(member), id: company.data!.id })).data!.account_name).toBe(text);
    // Counting queries the users table itself, so it would fail if the DROP TABLE text had been
    // executed.
    expect(await s.app.repos.users.count()).toBeGreaterThan(0);
  });

  it('answers unreadable requests with an envelope', async () => {
    const url = '/api.php/Api/Bill/add_contact';
    // In turn: a multipart body that breaks off, one without a boundary, cut-off JSON, a plain
    // text content type, and a form over 1 MiB.
    const cases = [
      { headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, payload: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nunterminated' },
      { headers: { 'content-type': 'multipart/form-data' }, payload: 'no boundary' },
      { headers: { 'content-type': 'application/json' }, payload: '{"user_id": ' },
      { headers: { 'content-type': 'text/plain' }, payload: 'user_id=1' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `content=${'x'.repeat(1024 * 1024 + 10)}` },
    ];
    const before = await snapshot(s);
    // Refusals, not faults: on an endpoint of fields and on one of files.
    for (const target of [url, '/api.php/Api/User/upload_avatar']) {
      for (const c of cases) {
        // The raw payload and headers are injected directly, so the broken body reaches the parser
        // as written.
        const res = await s.app.inject({ method: 'POST', url: target, ...c });
        const body = res.json() as Envelope;
        const refused = body.code !== 0 && body.code !== FAULT;
        expect([target, c.headers, res.statusCode, refused, /[\u4e00-\u9fff]/.test(body.message)]).toEqual([target, c.headers, 200, true, true]);
      }
    }
    // The loop accepts any refusal, so the size limit is checked again for its exact message. The
    // body is 8 + 1,048,586 = 1,048,594 bytes, 18 more than 1 MiB.
    const big = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `content=${'x'.repeat(1024 * 1024 + 10)}`,
    });
    expect(big.json()).toMatchObject({ code: -1, message: '请求内容过大' });
    expect(await snapshot(s)).toEqual(before);
    // An unknown address is the exception to status 200: the HTTP status is 404 too, but the body
    // keeps the envelope shape.
    const unknown = await s.app.inject({ method: 'GET', url: '/api.php/Api/Bill/no_such_thing' });
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { code: 404, message: '请求的地址不存在', data: null }]);
    const wrongMethod = await s.app.inject({ method: 'GET', url: '/api.php/Api/User/change_pwd?oldpwd=a&newpwd=b' });
    expect(wrongMethod.json()).toMatchObject({ code: -1, message: '请求方式不正确，请使用POST' });
  });

  it('answers a request whose head is over the server limit with an envelope', async () => {
    // Refused by the HTTP server before the request reaches a route: only a real socket shows it.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // The token alone is 20,000 characters, more than Node's default limit of 16 KiB for a request
    // head.
    const res = await fetch(`${address}/api.php/Api/User/get_user_profile?user_id=1&token=${'x'.repeat(20_000)}`);
    expect([res.status, res.headers.get('content-type'), await res.json()]).toEqual([
      200,
      'application/json; charset=utf-8',
      { code: -1, message: '请求过长', data: null },
    ]);
  });
});
