import { shallowRef } from 'vue';
import {
  actionSheet,
  compressPicture,
  localPictureUrl,
  pickPictures,
  releaseLocalPictureUrl,
  type CompressOptions,
} from '../container/index.ts';
import { api_toast } from '../script/report.ts';
import { adminRule } from './adminRule.ts';
import { BILL_PHOTO_COMPRESSION } from './photoSettings.ts';

/** One photo of a form's photo list, with the address its thumbnail shows. */
export interface Photo {
  id: string;
  file: File;
  url: string;
}

/** At most this many pictures are taken from one opening of the album. */
export const ALBUM_MAX = 4;

let nextId = 0;
function newPhotoId(): string {
  nextId += 1;
  return `${Date.now().toString(36)}-${nextId}`;
}

export type CompressOutcome = { ok: true; files: Blob[] } | { ok: false; index: number };

/**
 * The photo list of a form: photos in the order they were added, each with its thumbnail, the
 * camera and album pickers behind the admin rule, removal, reset and compression.
 */
export function usePhotoList() {
  const photos = shallowRef<Photo[]>([]);

  function append(files: Array<{ file: File; id?: string }>): void {
    const added = files.map(({ file, id }) => ({ id: id ?? newPhotoId(), file, url: localPictureUrl(file) }));
    photos.value = [...photos.value, ...added];
  }

  function add(files: File[]): void {
    append(files.map((file) => ({ file })));
  }

  /** Puts back photos kept from an earlier run of the page, keeping their ids. */
  function restore(kept: Array<{ id: string; file: File }>): void {
    append(kept);
  }

  /** Removes exactly the photo with this id; the others keep their order. */
  function remove(id: string): void {
    const gone = photos.value.find((p) => p.id === id);
    if (!gone) return;
    releaseLocalPictureUrl(gone.url);
    photos.value = photos.value.filter((p) => p !== gone);
  }

  function reset(): void {
    photos.value.forEach((p) => releaseLocalPictureUrl(p.url));
    photos.value = [];
  }

  async function takePicture(): Promise<void> {
    add(await pickPictures('camera', 1));
  }

  async function addFromAlbum(): Promise<void> {
    // The browser's picker cannot stop at a number, so the limit is checked once it returns.
    const files = await pickPictures('album', Number.POSITIVE_INFINITY);
    if (files.length > ALBUM_MAX) {
      api_toast(`每次最多选择${ALBUM_MAX}张照片，请重新选择`);
      return;
    }
    add(files);
  }

  /** The camera tile: the admin rule, then the choice between camera and album. */
  async function openActionsheet(): Promise<void> {
    if (!(await adminRule())) return;
    const chosen = await actionSheet({ buttons: ['拍照', '从相册选择'], cancelTitle: '取消' });
    if (chosen === 1) await takePicture();
    else if (chosen === 2) await addFromAlbum();
  }

  /**
   * One compressed file per photo, in photo order. Stops at the first photo that cannot be
   * compressed (undecodable, or the device ran out of memory for it) and names its position.
   */
  async function compressAll(opts: CompressOptions = BILL_PHOTO_COMPRESSION): Promise<CompressOutcome> {
    const files: Blob[] = [];
    const list = photos.value;
    for (let i = 0; i < list.length; i++) {
      try {
        files.push(await compressPicture(list[i].file, opts));
      } catch (err) {
        console.warn(`[photos] photo ${i + 1} not compressed:`, err);
        return { ok: false, index: i };
      }
    }
    return { ok: true, files };
  }

  return { photos, add, restore, remove, reset, openActionsheet, compressAll };
}

export type PhotoList = ReturnType<typeof usePhotoList>;
