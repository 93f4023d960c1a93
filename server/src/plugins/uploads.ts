import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ORPHAN_AGE_MS, pictureFolder } from '../services/pictureFolder.ts';

/** Pictures are served under this prefix, by names of 128 random bits that cannot be guessed. */
export const FILES_PREFIX = '/files/';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * Multipart bodies, the picture folder (`UPLOAD_DIR`) and its files under FILES_PREFIX. Files
 * that no row names are swept away at start and every hour.
 */
export default fp<{ sweepAtStart?: boolean }>(
  async (app, opts) => {
    const folder = pictureFolder({
      dir: app.config.uploadDir,
      baseUrl: `${app.config.publicUrl}${FILES_PREFIX}`,
      referenced: (files) => app.repos.pictures.referenced(files),
    });

    await app.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 9, fields: 40, fieldSize: 64 * 1024, parts: 60 },
    });
    await app.register(fastifyStatic, {
      root: app.config.uploadDir,
      prefix: FILES_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // A picture never changes under its name; only its owner's browser keeps a copy.
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', 'private, max-age=2592000, immutable'),
    });

    app.decorate('pictures', folder);

    const sweep = () =>
      folder.sweep().then(
        (removed) => removed > 0 && app.log.info({ removed }, 'removed picture files that no row names'),
        (err: unknown) => app.log.error({ err }, 'picture sweep failed'),
      );
    // Workers of one service leave the start's sweep to the process that started them.
    if (opts.sweepAtStart !== false) await sweep();
    const timer = setInterval(sweep, ORPHAN_AGE_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'uploads' },
);
