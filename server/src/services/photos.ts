import { Refusal, refuse } from './refusal.ts';

/** A file part of a multipart request, read whole into memory (the multipart limits bound it). */
export interface UploadedFile {
  field: string;
  filename: string;
  bytes: Buffer;
}

/** Limits of the file parts of one endpoint, with the messages of a request beyond them. */
export interface UploadLimits {
  maxFileBytes: number;
  maxFiles: number;
  tooLarge: string;
  tooMany: string;
}

export interface StoredPicture {
  /** File name under the uploads folder, as the database keeps it. */
  file: string;
  url: string;
}

/** Longest side of a stored picture, by what it shows. */
export const PICTURE_MAX_SIDE = { photo: 2048, avatar: 512 } as const;
export type PictureKind = keyof typeof PICTURE_MAX_SIDE;

export interface Pictures {
  /**
   * Checks that the bytes are a JPEG, PNG or WebP picture of a size the service decodes,
   * re-encodes it upright, scaled down to its kind's size and without its metadata, and stores
   * it under a random name.
   */
  store(bytes: Buffer, kind: PictureKind): Promise<StoredPicture>;
  /** Absolute address of a stored picture; empty text for none. */
  url(file: string): string;
  remove(file: string): Promise<void>;
}

/** Bill photos travel as `file[]` parts, in the order the user picked them. */
export const PHOTO_FIELD = 'file[]';

export const BILL_PHOTO_LIMITS: UploadLimits = {
  maxFileBytes: 10 * 1024 * 1024,
  maxFiles: 12,
  tooLarge: '每张照片不能超过10MB',
  tooMany: '每次最多上传12张照片',
};

/** The request's photos; at least one is required. */
export function photoParts(files: UploadedFile[]): UploadedFile[] {
  const photos = files.filter((f) => f.field === PHOTO_FIELD);
  if (photos.length === 0) throw refuse('请至少上传一张汇票照片');
  return photos;
}

/**
 * Stores the photos, then runs `save` with their file names. If a photo is refused or `save`
 * fails, every file stored for this request is removed again, so nothing is left behind.
 */
export async function withStoredPhotos<T>(
  pictures: Pictures,
  photos: UploadedFile[],
  save: (files: string[]) => Promise<T>,
): Promise<{ result: T; stored: StoredPicture[] }> {
  const stored: StoredPicture[] = [];
  try {
    for (const [i, photo] of photos.entries()) {
      try {
        stored.push(await pictures.store(photo.bytes, 'photo'));
      } catch (err) {
        if (err instanceof Refusal) throw refuse(`第${i + 1}张照片：${err.message}`);
        throw err;
      }
    }
    const result = await save(stored.map((s) => s.file));
    return { result, stored };
  } catch (err) {
    await Promise.all(stored.map((s) => pictures.remove(s.file)));
    throw err;
  }
}
