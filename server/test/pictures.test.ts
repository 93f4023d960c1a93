/*
 * Checks what happens to uploaded bill photos and avatars, from refusal or scaling to the file
 * that is served back, and how files without a row are swept away. Both tests use one service and
 * one user. The first compares the whole upload folder with the database, so it has to run before
 * the second, which puts stray files there.
 */
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { idOf, register, startService, type Service, type SignedIn } from './harness.ts';
import { billFields, jpeg, photoPart, recordBill, uploadedFiles } from './ledgerKit.ts';
import { blackPng, cameraPhoto, jpegClaiming, pngClaiming } from './hostilePictures.ts';
import { DEMO_PHOTO } from '../src/cli/demoLedger.ts';

let s: Service;
let user: SignedIn;
beforeAll(async () => {
  s = await startService();
  user = await register(s);
});
afterAll(() => s.close());

/**
 * The limit is on width times height: 6000 × 6000 is 36 million pixels and passes, while 1 000 000
 * × 200 is 200 million and is refused although it is only 200 px high.
 */
const TOO_LARGE = '图片尺寸过大，请上传不超过4000万像素的图片';
const UNREADABLE = '图片无法识别，请上传JPEG、PNG或WebP格式的图片';

async function served(url: string) {
  // The service hands out absolute URLs; inject needs just the path and calls the app without a
  // network connection.
  const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  return { ...(await sharp(res.rawPayload).metadata()), bytes: res.rawPayload };
}

describe('pictures from users', () => {
  it('refuses pictures too large to decode or unreadable, and stores the others upright and scaled down', async () => {
    const camera = readFileSync(DEMO_PHOTO);
    const asTheClientSends = await cameraPhoto(2048, 1536);
    // asSent: stored byte for byte, as a JPEG that is upright, small enough and without metadata.
    const cases: { name: string; bytes: Buffer; refused?: string; photo?: [number, number]; avatar?: [number, number]; asSent?: boolean }[] = [
      { name: 'PNG bomb of 1 000 000 × 200 px', bytes: blackPng(1_000_000, 200), refused: TOO_LARGE },
      { name: 'JPEG claiming 12 000 × 12 000 px', bytes: await jpegClaiming(12_000, 12_000), refused: TOO_LARGE },
      { name: 'PNG of 16 383 × 16 383 px', bytes: blackPng(16_383, 16_383), refused: TOO_LARGE },
      { name: 'PNG claiming 60 000 × 60 000 px', bytes: pngClaiming(60_000, 60_000), refused: TOO_LARGE },
      { name: 'truncated JPEG', bytes: camera.subarray(0, camera.length >> 1), refused: UNREADABLE },
      { name: 'text file named .jpg', bytes: Buffer.from('not a picture at all\n'), refused: UNREADABLE },
      { name: 'truncated JPEG of the client\'s size', bytes: asTheClientSends.subarray(0, asTheClientSends.length >> 1), refused: UNREADABLE },
      { name: 'PNG of 6 000 × 6 000 px', bytes: blackPng(6000, 6000), photo: [2048, 2048], avatar: [512, 512] },
      { name: '12 MP camera photo', bytes: camera, photo: [2048, 1536] },
      { name: '8 MP photo taken sideways', bytes: await cameraPhoto(3264, 2448, { orientation: 6 }), photo: [1536, 2048], avatar: [384, 512] },
      { name: 'small photo', bytes: await jpeg(), photo: [64, 48], avatar: [64, 48], asSent: true },
      { name: 'photo as the client sends it', bytes: asTheClientSends, photo: [2048, 1536], avatar: [512, 384], asSent: true },
      { name: 'small photo with the place it was taken', bytes: await jpeg({ exif: true }), photo: [64, 48], avatar: [64, 48] },
    ];
    // Each picture goes up twice, as a bill photo and as an avatar, because the two have different
    // size limits but must refuse the same pictures. The name in each compared pair shows which
    // case failed.
    for (const c of cases) {
      const part = photoPart(c.bytes, 'photo.jpg');
      const bill = await s.call('save_bill_form2', billFields(user), { files: [part] });
      const avatar = await s.call('upload_avatar', idOf(user), { files: [{ ...part, field: 'photo' }] });
      if (c.refused) {
        // A bill can carry several photos, so its message puts the photo's position before the
        // reason; the avatar's message is the reason alone.
        expect([c.name, bill.code, bill.message]).toEqual([c.name, -1, `第1张照片：${c.refused}`]);
        expect([c.name, avatar.code, avatar.message]).toEqual([c.name, -1, c.refused]);
        continue;
      }
      expect([c.name, bill.code]).toEqual([c.name, 0]);
      const details = await s.call('bill_details', { ...idOf(user), account_id: user.account_id, id: bill.data!.id });
      const stored = await served(details.data!.pictures[0]!.url);
      // With no orientation tag left, the rotation must be in the pixels: 3264 × 2448 taken
      // sideways becomes 2448 × 3264 and, scaled to a longest side of 2048, 1536 × 2048.
      expect([c.name, stored.width, stored.height, stored.orientation, stored.exif]).toEqual([c.name, ...c.photo!, undefined, undefined]);
      // This also demands that the other pictures differ from what was sent. The small photo with
      // EXIF data fits in size but has to be rewritten to lose its location.
      expect([c.name, stored.bytes.equals(c.bytes)]).toEqual([c.name, c.asSent ?? false]);
      if (c.avatar) {
        // An avatar's longest side is at most 512, and a smaller picture such as 64 × 48 is not
        // enlarged.
        const { width, height } = await served(avatar.data!.path);
        expect([c.name, width, height]).toEqual([c.name, ...c.avatar]);
      } else {
        // The camera photo is over the avatar's 5 MB.
        expect([c.name, avatar.code]).toEqual([c.name, -1]);
      }
    }
    // Every refused upload left nothing: the files are those of the stored bills and the last avatar.
    const bills = await s.app.db.selectFrom('bill_pictures').select('file').execute();
    const profile = await s.call('get_user_profile', idOf(user));
    // Just one avatar is in the expected list though several were stored, so each new avatar must
    // have removed the file before it. The slice drops the path in front of the file name.
    expect(uploadedFiles(s)).toEqual([...bills.map((b) => b.file), new URL(profile.data!.avatar).pathname.slice(7)].sort());
  });

  it('sweeps away files older than an hour that no row names, at start and when asked', async () => {
    const id = await recordBill(s, user);
    const kept = (await s.app.repos.pictures.ofBill(id))[0]!;
    const dir = join(s.dataDir, 'uploads');
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000);
    const orphan = 'a'.repeat(32) + '.jpg';
    const fresh = 'b'.repeat(32) + '.png';
    const partial = `.${'c'.repeat(32)}.jpg.tmp`;
    for (const name of [orphan, fresh, partial, 'notes.txt']) writeFileSync(join(dir, name), 'x');
    // All but the fresh file are made two hours old, so that age alone protects it in the first
    // sweep.
    for (const name of [orphan, partial, 'notes.txt', kept]) utimesSync(join(dir, name), hoursAgo(2), hoursAgo(2));

    // The two removed are the orphan and the unfinished .tmp file. The bill's photo is named by a
    // row, and notes.txt stays though it is old and no row names it, because its name is unlike
    // those of stored pictures.
    expect(await s.app.pictures.sweep()).toBe(2);
    const left = uploadedFiles(s);
    expect(left).toEqual(expect.arrayContaining([kept, fresh, 'notes.txt']));
    expect(left).not.toContain(orphan);
    expect(left).not.toContain(partial);

    // A second process starting on the same database and folder sweeps it before it answers.
    utimesSync(join(dir, fresh), hoursAgo(2), hoursAgo(2));
    // The same config means the same database and folder. The file that was too young before is
    // now two hours old, and ready() resolves only after it is gone.
    const second = await buildApp({ config: s.app.config, logger: false });
    try {
      await second.ready();
      expect(uploadedFiles(s)).toEqual(expect.arrayContaining([kept, 'notes.txt']));
      expect(uploadedFiles(s)).not.toContain(fresh);
    } finally {
      await second.close();
    }
  });
});
