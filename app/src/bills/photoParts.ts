import type { FilePart } from '../script/api.ts';
import { api_toast, hideProgress, showProgress } from '../script/report.ts';
import type { PhotoList } from './photos.ts';

/**
 * Compresses every photo behind the overlay "图片处理中..." and gives the `file[]` parts in photo
 * order; null, after a toast naming it, when a photo cannot be read (the form keeps its photos).
 */
export async function compressedPhotoParts(photoList: PhotoList): Promise<FilePart[] | null> {
  showProgress('图片处理中...');
  const compressed = await photoList.compressAll();
  hideProgress();
  if (!compressed.ok) {
    api_toast(`第${compressed.index + 1}张照片无法读取，请删除后重试`);
    return null;
  }
  return compressed.files.map((file, i) => ({ name: 'file[]', file, filename: `${i + 1}.jpg` }));
}
