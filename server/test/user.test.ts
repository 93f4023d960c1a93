/*
 * Checks what signed-in users can do with their own account: profile, avatar, update check,
 * suggestions and password. One service is started for the whole file, and each case registers its
 * own user, so records don't mix. The upload folder is shared, however, which makes the avatar
 * cases sensitive to files left by others. Refusals are mostly tables of input and message,
 * followed by a check that nothing was stored or changed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, register, startService, type Service } from './harness.ts';

let s: Service;
beforeAll(async () => {
  // The update check below compares against these two values.
  s = await startService({ APP_VERSION: '1.3.0', APP_VERSION_CODE: '13' });
});
afterAll(() => s.close());

/**
 * Wraps bytes as an upload in the photo field. The name and type are only what the sender claims,
 * so a case can label other content as JPEG.
 */
const photo = (bytes: Buffer, filename = 'avatar.jpg', contentType = 'image/jpeg') => ({
  files: [{ field: 'photo', filename, contentType, bytes }],
});

describe('profile', () => {
  it('reads and saves the profile, checking each field', async () => {
    const user = await register(s, { realname: '周' });
    expect((await s.call('get_user_profile', idOf(user))).data).toEqual({
      username: user.mobile,
      realname: '周',
      title: '',
      birthday: '',
      avatar: '',
      due_remind: 1,
    });
    // The spaces around the name are trimmed before saving, as the next read shows.
    const saved = await s.call('save_user_profile', { ...idOf(user), realname: '  周一  ', title: '出纳', birthday: '1990-02-28' });
    expect(saved.code).toBe(0);
    expect((await s.call('get_user_profile', idOf(user))).data).toMatchObject({ realname: '周一', title: '出纳', birthday: '1990-02-28' });

    // Each row breaks one rule: a name of blanks only, 21 characters where 20 are allowed, a
    // well-formed date that doesn't exist, a date without dashes, and a reminder value other than
    // 1 or 0.
    const refusals: [Record<string, string>, string][] = [
      [{ realname: '   ', title: '', birthday: '' }, '请输入真实姓名'],
      [{ realname: '周'.repeat(21), title: '', birthday: '' }, '真实姓名不能超过20个字'],
      [{ realname: '周', title: '', birthday: '1990-02-30' }, '生日格式不正确，应为年-月-日'],
      [{ realname: '周', title: '', birthday: '19900228' }, '生日格式不正确，应为年-月-日'],
      [{ realname: '周', title: '', birthday: '', due_remind: 'off' }, '到期提醒的取值应为1或0'],
    ];
    for (const [fields, message] of refusals) {
      expect(await s.call('save_user_profile', { ...idOf(user), ...fields })).toMatchObject({ code: -1, message });
    }
    // The earlier values survive, so a refused save leaves no part of its fields behind.
    expect((await s.call('get_user_profile', idOf(user))).data).toMatchObject({ realname: '周一', birthday: '1990-02-28' });
  });

  it('stores an avatar re-encoded without metadata under an unguessable name and serves it', async () => {
    const user = await register(s);
    const original = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'secret-place-30.2741N-120.1551E' } })
      .toBuffer();
    // Makes sure the fixture carries Exif data; otherwise finding none in the served file would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const res = await s.call('upload_avatar', idOf(user), photo(original));
    expect(res.code).toBe(0);
    const url = new URL(res.data!.path);
    expect(url.origin).toBe('http://127.0.0.1:8080');
    // The stored name is 32 hex digits, and neither the user nor the uploaded file name appears in
    // it.
    expect(url.pathname).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/);
    expect((await s.call('get_user_profile', idOf(user))).data!.avatar).toBe(res.data!.path);

    const served = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader
    // doesn't look.
    expect(served.rawPayload.includes(Buffer.from('secret-place'))).toBe(false);

    // A PNG keeps its format; the replaced avatar's file is gone.
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#0000' } }).png().toBuffer();
    const second = await s.call('upload_avatar', idOf(user), photo(png, 'a.png', 'image/png'));
    expect(second.data!.path).toMatch(/\.png$/);
    expect((await s.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
    // Expects exactly one file in the folder, so this holds only while no other case on the shared
    // service has left an avatar there earlier.
    expect(readdirSync(join(s.dataDir, 'uploads'))).toEqual([new URL(second.data!.path).pathname.slice('/files/'.length)]);
  });

  it('refuses what is not a picture, a picture over 5 MB, and a request without one', async () => {
    const user = await register(s);
    // 1400 × 1400 × 3 is 5,880,000 bytes. Compression level 0 keeps the PNG above the limit of
    // 5,242,880, although every byte is the same.
    const noise = await sharp(Buffer.alloc(1400 * 1400 * 3, 7), { raw: { width: 1400, height: 1400, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(noise.length).toBeGreaterThan(5 * 1024 * 1024);
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).gif().toBuffer();
    const stored = () => readdirSync(join(s.dataDir, 'uploads')).filter((f) => !f.startsWith('.'));
    // A file from an earlier case may still be here, so the folder is compared with this listing
    // and not with an empty one.
    const before = stored();
    // The GIF is labelled as JPEG and still refused, so the content decides and not the label. An
    // empty file list and no upload at all must give the same message.
    const cases: [ReturnType<typeof photo> | undefined, string][] = [
      [photo(Buffer.from('just some text, not a photo'), 'photo.jpg'), '图片无法识别，请上传JPEG、PNG或WebP格式的图片'],
      [photo(gif, 'photo.jpg'), '请上传JPEG、PNG或WebP格式的图片'],
      [photo(noise, 'big.png', 'image/png'), '图片不能超过5MB'],
      [{ files: [] }, '请选择头像图片'],
      [undefined, '请选择头像图片'],
    ];
    for (const [opts, message] of cases) {
      const res = await s.call('upload_avatar', idOf(user), opts);
      expect([message, res]).toMatchObject([message, { status: 200, code: -1, message }]);
    }
    expect((await s.call('get_user_profile', idOf(user))).data!.avatar).toBe('');
    expect(stored()).toEqual(before);
  });
});

describe('settings screens', () => {
  it('words the update check from the version settings', async () => {
    const user = await register(s);
    expect(await s.call('check_update', { ...idOf(user), version_code: 13 })).toMatchObject({ code: 0, message: '当前已是最新版本' });
    // 12 is below the configured 13, so an update is announced; the equal number above counts as
    // current.
    const old = await s.call('check_update', { ...idOf(user), version_code: 12 });
    expect(old.code).toBe(0);
    expect(old.message).toBe('发现新版本V1.3.0，请前往 http://127.0.0.1:8080/index.php/Home/Abs/appget 下载更新');
    expect(old.data).toMatchObject({ has_update: 1, version: '1.3.0', version_code: 13 });
    expect(await s.call('check_update', { ...idOf(user), version_code: 'abc' })).toMatchObject({ code: -1, message: '版本号不正确' });
  });

  it('keeps suggestions, refusing empty ones', async () => {
    const user = await register(s);
    expect((await s.call('save_user_suggestion', { ...idOf(user), content: '  希望支持导出Excel  ' })).code).toBe(0);
    expect(await s.call('save_user_suggestion', { ...idOf(user), content: '   ' })).toMatchObject({ code: -1, message: '请输入吐槽内容' });
    expect(await s.call('save_user_suggestion', { ...idOf(user), content: '长'.repeat(1001) })).toMatchObject({
      code: -1,
      message: '吐槽内容不能超过1000个字',
    });
    // Reads the stored rows directly: one remains, trimmed, so neither the blank text nor the one
    // of 1001 characters was kept.
    const rows = await s.app.repos.suggestions.forUser(user.user_id);
    expect(rows.map((r) => r.content)).toEqual(['希望支持导出Excel']);
  });

  it('checks the new password of a password change', async () => {
    const user = await register(s);
    // The format rows cover 5 characters, a space inside, and 21 characters, against an allowed
    // length of 6 to 20 letters or digits.
    const cases: [Record<string, string>, string][] = [
      [{ oldpwd: '', newpwd: 'abc12345' }, '请输入原密码'],
      [{ oldpwd: user.password, newpwd: '' }, '请输入新密码'],
      [{ oldpwd: user.password, newpwd: 'abc12' }, '新密码须为6-20位字母或数字'],
      [{ oldpwd: user.password, newpwd: 'abc 12345' }, '新密码须为6-20位字母或数字'],
      [{ oldpwd: user.password, newpwd: 'a'.repeat(21) }, '新密码须为6-20位字母或数字'],
      [{ oldpwd: user.password, newpwd: user.password }, '新旧密码一致，不需要修改'],
    ];
    for (const [fields, message] of cases) {
      expect([fields, await s.call('change_pwd', { ...idOf(user), ...fields })]).toMatchObject([fields, { code: -1, message }]);
    }
    // The old password still logs in, so none of the refused attempts changed it.
    expect((await s.call('login', { username: user.mobile, password: user.password })).code).toBe(0);
  });
});
