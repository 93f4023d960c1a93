import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import sharp from 'sharp';
import type { Pictures, StoredPicture } from '../services/photos.ts';
import { Refusal, refuse } from '../services/refusal.ts';

/** Pictures are served under this prefix, by names of 128 random bits that cannot be guessed. */
export const FILES_PREFIX = '/files/';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const FORMATS = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;

export default fp(
  async (app) => {
    const dir = join(app.config.dataDir, 'uploads');
    mkdirSync(dir, { recursive: true });

    await app.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 9, fields: 40, fieldSize: 64 * 1024, parts: 60 },
    });
    await app.register(fastifyStatic, {
      root: dir,
      prefix: FILES_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      immutable: true,
      maxAge: '30d',
    });

    const url = (file: string) => (file ? `${app.config.publicUrl}${FILES_PREFIX}${file}` : '');

    app.decorate('pictures', {
      url,
      async store(bytes: Buffer): Promise<StoredPicture> {
        let format: keyof typeof FORMATS;
        let encoded: Buffer;
        try {
          const meta = await sharp(bytes).metadata();
          if (!meta.format || !(meta.format in FORMATS)) throw refuse('请上传JPEG、PNG或WebP格式的图片');
          format = meta.format as keyof typeof FORMATS;
          // rotate() applies the EXIF orientation before the metadata is dropped; sharp writes none by default.
          encoded = await sharp(bytes).rotate().toFormat(format).toBuffer();
        } catch (err) {
          if (err instanceof Refusal) throw err;
          throw refuse('图片无法识别，请上传JPEG、PNG或WebP格式的图片');
        }
        const file = `${randomBytes(16).toString('hex')}.${FORMATS[format]}`;
        const tmp = join(dir, `.${file}.tmp`);
        await writeFile(tmp, encoded, { mode: 0o600 });
        await rename(tmp, join(dir, file));
        return { file, url: url(file) };
      },
      async remove(file: string) {
        if (/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(file)) await rm(join(dir, file), { force: true });
      },
    } satisfies Pictures);
  },
  { name: 'uploads' },
);
