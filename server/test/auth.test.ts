import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshIp, freshMobile, idOf, register, startService, type Service } from './harness.ts';

// Counts the password and code comparisons, to show how many a burst of parallel tries gets.
const compared = vi.hoisted(() => ({ passwords: 0, codes: 0 }));
vi.mock('../src/services/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/passwords.ts')>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      compared.passwords += 1;
      return real.verifyPassword(...args);
    },
  };
});
vi.mock('../src/services/secrets.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/secrets.ts')>();
  return {
    ...real,
    sameText: (a: string, b: string) => {
      compared.codes += 1;
      return real.sameText(a, b);
    },
  };
});

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

describe('sign-in journey', () => {
  it('registers with an SMS code, signs in, and recovers a forgotten password', async () => {
    const mobile = freshMobile();
    const ip = freshIp();
    const sent = await s.call('send_verify_code', { mobile, type: 'register' }, { ip });
    expect(sent).toMatchObject({ status: 200, code: 0, data: { mobile } });
    const sms = s.lastSms(mobile)!;
    expect(sms.type).toBe('register');
    const code = s.lastCode(mobile);

    const checked = await s.call('check_verify_code', { mobile, code, type: 'register' });
    expect(checked).toMatchObject({ code: 0, data: { mobile, code } });

    const reg = await s.call('register', {
      username: mobile,
      password: 'abc12345',
      verify_code: code,
      realname: '张三',
      company: '杭州测试贸易有限公司',
      device_ip: 'tok',
      device_id: 'id',
      device_os: 'android-14-1.2.0',
    });
    expect(reg.code).toBe(0);
    expect(reg.data).toMatchObject({
      username: mobile,
      realname: '张三',
      account_name: '杭州测试贸易有限公司',
      account_is_admin: 1,
    });
    expect(reg.data!.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const regId = { user_id: reg.data!.user_id, token: reg.data!.token };

    // The registration token works, and a welcome message waits.
    expect((await s.call('get_not_read_amount', regId)).data).toEqual({ message_count: 1 });
    const account = await s.call('get_account', { ...regId, id: reg.data!.account_id });
    expect(account.data).toEqual({
      id: reg.data!.account_id,
      account_name: '杭州测试贸易有限公司',
      is_admin: 1,
      sum_money: 0,
      sum_amount: 0,
    });

    // The code was used up by the registration.
    expect((await s.call('check_verify_code', { mobile, code, type: 'register' })).code).not.toBe(0);

    const login = await s.call('login', { username: mobile, password: 'abc12345' });
    expect(login.code).toBe(0);
    expect(login.data).toMatchObject({
      uid: reg.data!.user_id,
      username: mobile,
      realname: '张三',
      account_id: reg.data!.account_id,
      account_name: '杭州测试贸易有限公司',
      account_is_admin: 1,
    });
    expect(login.data!.token).not.toBe(reg.data!.token);
    const loginId = { user_id: login.data!.uid, token: login.data!.token };

    // Forgotten password: a code for "forgot_pwd", then the new password; every token dies.
    s.advance(61_000);
    const forgot = await s.call('send_verify_code', { mobile, type: 'forgot_pwd' }, { ip });
    expect(forgot).toMatchObject({ code: 0, data: { mobile } });
    const resetCode = s.lastCode(mobile);
    const reset = await s.call('change_password', { mobile, password: 'newpass99', verify_code: resetCode, type: 'forgot_pwd' });
    expect(reset.code).toBe(0);
    for (const id of [regId, loginId]) {
      expect(await s.call('get_user_profile', id)).toMatchObject({ code: -400, message: '登录已过期' });
    }
    expect((await s.call('login', { username: mobile, password: 'abc12345' })).code).not.toBe(0);
    expect((await s.call('login', { username: mobile, password: 'newpass99' })).code).toBe(0);
    // The reset code is single use.
    const again = await s.call('change_password', { mobile, password: 'other999', verify_code: resetCode, type: 'forgot_pwd' });
    expect(again.code).not.toBe(0);
    expect((await s.call('login', { username: mobile, password: 'newpass99' })).code).toBe(0);
  });

  it('names a default company when none is given and picks the last company worked in at login', async () => {
    const mobile = freshMobile();
    await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() });
    const reg = await s.call('register', {
      username: mobile,
      password: 'abc12345',
      verify_code: s.lastCode(mobile),
      realname: '',
      company: '   ',
    });
    expect(reg.data).toMatchObject({ account_name: '我的公司', realname: '' });
    const id = { user_id: reg.data!.user_id, token: reg.data!.token };
    const second = await s.call('add_account', { ...id, account_name: '第二公司' });
    expect(second.code).toBe(0);
    // A new company does not become the current one by itself...
    expect((await s.call('login', { username: mobile, password: 'abc12345' })).data!.account_id).toBe(reg.data!.account_id);
    // ...but working in it (the home frame loads it) does.
    await s.call('get_account', { ...id, id: second.data!.id });
    expect((await s.call('login', { username: mobile, password: 'abc12345' })).data).toMatchObject({
      account_id: second.data!.id,
      account_name: '第二公司',
      account_is_admin: 1,
    });
  });

  it('refuses codes for the wrong kind of number', async () => {
    const user = await register(s);
    expect(await s.call('send_verify_code', { mobile: user.mobile, type: 'register' }, { ip: freshIp() })).toMatchObject({
      code: -1,
      message: '该手机号已注册，请直接登录',
    });
    expect(await s.call('send_verify_code', { mobile: freshMobile(), type: 'forgot_pwd' }, { ip: freshIp() })).toMatchObject({
      code: -1,
      message: '该手机号尚未注册',
    });
  });

  it('tells nobody without a valid code whether a number is registered', async () => {
    const user = await register(s);
    const probes = [user.mobile, freshMobile()];
    for (const mobile of probes) {
      const answers = [
        await s.call('register', { username: mobile, password: 'abc12345', verify_code: '123456' }),
        await s.call('change_password', { mobile, password: 'abc12345', verify_code: '123456', type: 'forgot_pwd' }),
      ];
      expect([mobile, answers.map((a) => a.message)]).toEqual([mobile, ['验证码不正确，请重新获取', '验证码不正确，请重新获取']]);
    }
  });
});

describe('identity', () => {
  it('answers -404 for a missing, non-numeric or unknown user and -400 for a bad token', async () => {
    const user = await register(s);
    const cases: [Record<string, string | number>, number, string][] = [
      [{ token: user.token }, -404, '登录信息无效'],
      [{ user_id: 'abc', token: user.token }, -404, '登录信息无效'],
      [{ user_id: '1 or 1=1', token: user.token }, -404, '登录信息无效'],
      [{ user_id: 999999, token: user.token }, -404, '登录信息无效'],
      // Beyond the 32-bit id columns: refused before any query.
      [{ user_id: '2147483648', token: user.token }, -404, '登录信息无效'],
      [{ user_id: '98765432109', token: user.token }, -404, '登录信息无效'],
      [{ user_id: user.user_id }, -400, '登录已过期'],
      [{ user_id: user.user_id, token: '' }, -400, '登录已过期'],
      [{ user_id: user.user_id, token: `${user.token}x` }, -400, '登录已过期'],
    ];
    for (const [fields, code, message] of cases) {
      expect([fields, await s.call('get_user_profile', fields)]).toMatchObject([fields, { status: 200, code, message }]);
    }
    // Another user's token does not open this account.
    const other = await register(s);
    expect((await s.call('get_user_profile', { user_id: user.user_id, token: other.token })).code).toBe(-400);
  });

  it('expires a token 30 days after its last use, and use keeps it alive', async () => {
    const user = await register(s);
    const idle = await s.call('login', { username: user.mobile, password: user.password });
    const idleId = { user_id: idle.data!.uid, token: idle.data!.token };
    for (let day = 0; day < 3; day++) {
      s.advance(20 * 24 * 3600_000);
      expect((await s.call('get_not_read_amount', idOf(user))).code).toBe(0);
    }
    expect((await s.call('get_not_read_amount', idleId)).code).toBe(-400);
    s.advance(30 * 24 * 3600_000 + 1000);
    expect((await s.call('get_not_read_amount', idOf(user))).code).toBe(-400);
  });

  it('keeps the calling token on a password change and revokes the others', async () => {
    const user = await register(s);
    const other = await s.call('login', { username: user.mobile, password: user.password });
    const otherId = { user_id: other.data!.uid, token: other.data!.token };
    expect(await s.call('change_pwd', { ...idOf(user), oldpwd: 'wrong', newpwd: 'abc99999' })).toMatchObject({
      code: -1,
      message: '原密码不正确',
    });
    expect((await s.call('get_user_profile', otherId)).code).toBe(0);
    expect((await s.call('change_pwd', { ...idOf(user), oldpwd: user.password, newpwd: 'abc99999' })).code).toBe(0);
    expect((await s.call('get_user_profile', idOf(user))).code).toBe(0);
    expect((await s.call('get_user_profile', otherId)).code).toBe(-400);
    expect((await s.call('login', { username: user.mobile, password: 'abc99999' })).code).toBe(0);
  });
});

describe('abuse limits', () => {
  it('sends one code per number and type per minute and ten per number per day', async () => {
    const mobile = freshMobile();
    const ip = freshIp;
    expect((await s.call('send_verify_code', { mobile, type: 'register' }, { ip: ip() })).code).toBe(0);
    expect(await s.call('send_verify_code', { mobile, type: 'register' }, { ip: ip() })).toMatchObject({
      code: -1,
      message: '验证码发送过于频繁，请60秒后再试',
    });
    for (let i = 1; i < 10; i++) {
      s.advance(61_000);
      expect((await s.call('send_verify_code', { mobile, type: 'register' }, { ip: ip() })).code).toBe(0);
    }
    s.advance(61_000);
    expect(await s.call('send_verify_code', { mobile, type: 'register' }, { ip: ip() })).toMatchObject({
      code: -1,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    s.advance(24 * 3600_000);
    expect((await s.call('send_verify_code', { mobile, type: 'register' }, { ip: ip() })).code).toBe(0);
  });

  it('sends one SMS when parallel requests ask for the same number', async () => {
    const burst = (mobiles: string[]) =>
      Promise.all(mobiles.map((m) => s.call('send_verify_code', { mobile: m, type: 'register' }, { ip: freshIp() })));
    // A first burst over other numbers opens the database connections, so the second one really runs in parallel.
    expect((await burst(Array.from({ length: 8 }, freshMobile))).map((a) => a.code)).toEqual(Array(8).fill(0));
    const mobile = freshMobile();
    const answers = await burst(Array(8).fill(mobile));
    expect(answers.map((a) => a.message).sort()).toEqual(['验证码发送成功，请注意查收短信', ...Array(7).fill('验证码发送过于频繁，请60秒后再试')].sort());
    const outbox = readFileSync(join(s.dataDir, 'sms-outbox.jsonl'), 'utf8').split('\n').filter((l) => l.includes(mobile));
    expect(outbox).toHaveLength(1);
  });

  it('limits the codes one client address may ask for', async () => {
    const ip = freshIp();
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push((await s.call('send_verify_code', { mobile: freshMobile(), type: 'register' }, { ip })).code);
    expect(answers.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(answers.slice(5)).toEqual([-1, -1]);
  });

  it('makes codes die after ten minutes and after five wrong tries', async () => {
    const mobile = freshMobile();
    await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() });
    const code = s.lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    s.advance(10 * 60_000 + 1);
    expect(await s.call('check_verify_code', { mobile, code, type: 'register' })).toMatchObject({ message: '验证码已过期，请重新获取' });

    s.advance(61_000);
    await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() });
    const code2 = s.lastCode(mobile);
    const wrong2 = code2 === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await s.call('check_verify_code', { mobile, code: wrong2, type: 'register' })).message);
    expect(messages).toEqual([
      '验证码不正确，还可尝试4次',
      '验证码不正确，还可尝试3次',
      '验证码不正确，还可尝试2次',
      '验证码不正确，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await s.call('check_verify_code', { mobile, code: code2, type: 'register' })).toMatchObject({
      code: -1,
      message: '验证码错误次数过多，请重新获取',
    });
    // A code for one purpose does not serve another.
    expect((await s.call('check_verify_code', { mobile, code: code2, type: 'forgot_pwd' })).code).toBe(-1);
  });

  it('holds the password lock and the code tries against parallel requests', async () => {
    const user = await register(s);
    compared.passwords = 0;
    const logins = await Promise.all(Array.from({ length: 20 }, () => s.call('login', { username: user.mobile, password: 'bad12345' }, { ip: freshIp() })));
    expect(compared.passwords).toBeLessThanOrEqual(5);
    expect(logins.filter((r) => r.message === '手机号或密码错误').length).toBe(4);
    expect(logins.every((r) => r.code === -1 && r.message.startsWith('手机号或密码错误') !== r.message.includes('已锁定'))).toBe(true);
    expect((await s.call('login', { username: user.mobile, password: user.password }, { ip: freshIp() })).message).toMatch(/已锁定/);

    const mobile = freshMobile();
    await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() });
    const code = s.lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const check = (c: string) => s.call('check_verify_code', { mobile, code: c, type: 'register' }, { ip: freshIp() });
    // Four wrong tries leave the right code usable, and checking it right does not count.
    await Promise.all(Array.from({ length: 4 }, () => check(wrong)));
    expect([(await check(code)).code, (await check(code)).code]).toEqual([0, 0]);
    expect((await check(wrong)).message).toBe('验证码错误次数过多，请重新获取');

    s.advance(61_000);
    await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() });
    const fresh = s.lastCode(mobile);
    const bad = fresh === '000000' ? '111111' : '000000';
    compared.codes = 0;
    const answers = await Promise.all(Array.from({ length: 25 }, () => check(bad)));
    expect(compared.codes).toBeLessThanOrEqual(5);
    expect(answers.map((a) => a.message).filter((m) => m.includes('还可尝试')).sort()).toEqual(
      [1, 2, 3, 4].map((n) => `验证码不正确，还可尝试${n}次`),
    );
    expect(await check(fresh)).toMatchObject({ code: -1, message: '验证码错误次数过多，请重新获取' });
  });

  it('locks the password change after five wrong old passwords and ends the session', async () => {
    const user = await register(s);
    const change = (oldpwd: string) => s.call('change_pwd', { ...idOf(user), oldpwd, newpwd: 'abc99999' });
    const wrongs = [];
    for (let i = 0; i < 5; i++) wrongs.push((await change('bad12345')).message);
    expect(wrongs).toEqual([...Array(4).fill('原密码不正确'), '密码错误次数过多，登录已锁定15分钟，请稍后再试']);
    expect(await change(user.password)).toMatchObject({ code: -400, message: '登录已过期' });
    // The same lock holds the sign-in of the number, and the password is unchanged after it.
    expect((await s.call('login', { username: user.mobile, password: user.password })).message).toMatch(/已锁定/);
    s.advance(15 * 60_000 + 1000);
    expect((await s.call('login', { username: user.mobile, password: 'abc99999' })).code).toBe(-1);
    expect((await s.call('login', { username: user.mobile, password: user.password })).code).toBe(0);
  });

  it('locks a number after five wrong passwords for fifteen minutes', async () => {
    const user = await register(s);
    const wrongs = [];
    for (let i = 0; i < 5; i++) wrongs.push((await s.call('login', { username: user.mobile, password: 'bad' })).message);
    expect(wrongs.slice(0, 4)).toEqual(Array(4).fill('手机号或密码错误'));
    expect(wrongs[4]).toBe('密码错误次数过多，登录已锁定15分钟，请稍后再试');
    // Even the right password is refused while locked, with a message that says so.
    const locked = await s.call('login', { username: user.mobile, password: user.password });
    expect(locked).toMatchObject({ code: -1 });
    expect(locked.message).toMatch(/已锁定.*15分钟/);
    s.advance(15 * 60_000 + 1000);
    expect((await s.call('login', { username: user.mobile, password: user.password })).code).toBe(0);
    // Wrong passwords spread over more than fifteen minutes do not add up.
    for (let i = 0; i < 8; i++) {
      expect((await s.call('login', { username: user.mobile, password: 'bad' })).message).toBe('手机号或密码错误');
      if (i % 4 === 3) s.advance(16 * 60_000);
    }
  });
});

describe('behind a reverse proxy', () => {
  let proxied: Service;
  beforeAll(async () => {
    proxied = await startService({ TRUST_PROXY: '127.0.0.1, 10.9.0.0/16' });
  });
  afterAll(() => proxied.close());

  it('counts the limits by the forwarded client address only when the proxy is trusted', async () => {
    // The code check: limited to 30 a minute per address like the sign-in, and cheaper to ask.
    const check = (service: Service, ip: string, client: string) =>
      service.call('check_verify_code', { mobile: freshMobile(), code: '123456', type: 'register' }, { ip, headers: { 'x-forwarded-for': client } });
    const burst = async (service: Service, ip: string, client: () => string) => {
      const messages = [];
      for (let i = 0; i < 31; i++) messages.push((await check(service, ip, client())).message);
      return messages.filter((m) => m === '请求过于频繁，请稍后再试').length;
    };
    // 31 requests through the trusted proxy, each from a client of its own: none is over the limit.
    expect(await burst(proxied, '10.9.3.4', freshIp)).toBe(0);
    // A header from an address that is not the proxy's, or with no proxy trusted, is not believed.
    const spoofer = freshIp();
    expect(await burst(proxied, spoofer, freshIp)).toBe(1);
    expect(await burst(s, freshIp(), freshIp)).toBe(1);
    // One client's retries through the proxy use up that client's limit only.
    const client = freshIp();
    expect(await burst(proxied, '127.0.0.1', () => client)).toBe(1);

    const mobile = freshMobile();
    const sent = await proxied.call('send_verify_code', { mobile, type: 'register' }, { ip: '127.0.0.1', headers: { 'x-forwarded-for': `${client}` } });
    expect(sent.code).toBe(0);
    const row = await proxied.app.db.selectFrom('sms_codes').select('client_ip').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.client_ip).toBe(client);
  });
});
