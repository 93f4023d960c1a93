import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { normalizePicture } from './pictureDecode.ts';
import { PICTURE_MAX_SIDE, type Pictures, type StoredPicture } from './photos.ts';

/** Stored pictures are named by 128 random bits, which cannot be guessed. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
/** A picture being written: `.<name>.tmp`, renamed into place once complete. */
const PARTIAL_NAME = /^\.[0-9a-f]{32}\.(jpg|png|webp)\.tmp$/;
/** An upload is long done (kept or rolled back) an hour after its files were written. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

export interface PictureFolder extends Pictures {
  /**
   * Removes the files older than ORPHAN_AGE_MS that no row names: those of an upload whose
   * process ended between writing its files and committing (or rolling back) its rows.
   * Answers the number of files removed.
   */
  sweep(): Promise<number>;
}

/**
 * The picture files in one folder. Processes that share a database share this folder (a shared
 * volume), so any of them serves the pictures another stored.
 */
export function pictureFolder(opts: {
  dir: string;
  /** Address of the folder's files, ending in a slash. */
  baseUrl: string;
  /** The subset of the given file names that rows still name. */
  referenced: (files: string[]) => Promise<Set<string>>;
}): PictureFolder {
  const { dir } = opts;
  mkdirSync(dir, { recursive: true });
  const url = (file: string) => (file ? `${opts.baseUrl}${file}` : '');

  return {
    url,
    async store(bytes, kind): Promise<StoredPicture> {
      const picture = await normalizePicture(bytes, PICTURE_MAX_SIDE[kind]);
      const file = `${randomBytes(16).toString('hex')}.${picture.extension}`;
      const partial = join(dir, `.${file}.tmp`);
      await writeFile(partial, picture.bytes, { mode: 0o600 });
      await rename(partial, join(dir, file));
      return { file, url: url(file) };
    },
    async remove(file) {
      if (STORED_NAME.test(file)) await rm(join(dir, file), { force: true });
    },
    async sweep() {
      const oldEnough = Date.now() - ORPHAN_AGE_MS;
      const old: string[] = [];
      let removed = 0;
      for (const name of await readdir(dir)) {
        const stored = STORED_NAME.test(name);
        if (!stored && !PARTIAL_NAME.test(name)) continue;
        const info = await stat(join(dir, name)).catch(() => undefined);
        if (!info || info.mtimeMs > oldEnough) continue;
        if (stored) old.push(name);
        else {
          await rm(join(dir, name), { force: true });
          removed += 1;
        }
      }
      for (let i = 0; i < old.length; i += 500) {
        const batch = old.slice(i, i + 500);
        const kept = await opts.referenced(batch);
        for (const name of batch.filter((n) => !kept.has(n))) {
          await rm(join(dir, name), { force: true });
          removed += 1;
        }
      }
      return removed;
    },
  };
}
