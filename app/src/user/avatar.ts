import { EVENTS } from '@tallora/contract';
import {
  appFile,
  compressPicture,
  confirm,
  dialog,
  localPictureUrl,
  pickPictures,
  releaseLocalPictureUrl,
  saveAppFile,
  sendEvent,
  type PageContext,
} from '../container/index.ts';
import { open_detail } from '../script/nav.ts';
import { api_toast } from '../script/report.ts';
import { sendRequest } from '../script/request.ts';
import { connection, isOnline, uploadsFreely } from './connectivity.ts';

/** The one file each crop replaces. */
export const CROP_FILE = 'imageClip/result.png';
/** The picture handed to the cropper: a JPEG at quality 80, small enough for the service's 5 MB limit once cropped. */
const PICKED = { maxSide: 1600, quality: 0.8 };

/** The picture last handed to the cropper, released when the next one comes. */
let picked: string | null = null;

/** `getPicture`: asks where the new avatar comes from and opens the cropping window on it. */
export async function getPicture(): Promise<void> {
  const type = connection();
  if (!uploadsFreely(type)) {
    const go = await confirm(`您当前正在使用${type}网络，建议您在WIFI网络下使用，是否继续？`, '提示', ['继续', '取消']);
    if (go !== 1) return;
  }
  const source = await dialog({ title: '提示', msg: '上传头像', buttons: ['拍照', '从相册选择', '取消'] });
  if (source !== 1 && source !== 2) return;
  if (!isOnline()) return api_toast('网络不给力哦！！');
  const [file] = await pickPictures(source === 1 ? 'camera' : 'album', 1);
  if (!file) return;
  // A picture that cannot be decoded goes to the cropper as it is, which then says so.
  const jpeg = await compressPicture(file, PICKED).catch(() => file);
  if (picked) releaseLocalPictureUrl(picked);
  picked = localPictureUrl(jpeg);
  open_detail(picked, 'avatar');
}

/** Keeps a crop as the one cropped file and hands its address to the me tab (`setPhoto`). */
export function keepCrop(png: Blob): void {
  const file = new File([png], 'result.png', { type: 'image/png' });
  sendEvent(EVENTS.setPhoto, { bimg: saveAppFile(CROP_FILE, file) });
}

/** Uploads the cropped picture at `bimg` as the new avatar; answers the stored avatar's address. */
export function uploadAvatar(bimg: string, page: PageContext, done: (path: string) => void): void {
  const file = appFile(bimg);
  if (!file) return;
  sendRequest('upload_avatar', {}, {
    page,
    files: [{ name: 'photo', file, filename: 'result.png' }],
    progress: '正在处理头像...',
    succeeded: (ret) => Boolean(ret.data?.path),
    onSuccess: (ret) => done(ret.data!.path),
    refusal: 'none',
  });
}
