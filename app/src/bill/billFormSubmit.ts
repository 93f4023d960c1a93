import type { Envelope, RequestOf, SavedWithPictures } from '@tallora/contract';
import type { PageContext } from '../container/index.ts';
import type { FilePart } from '../script/api.ts';
import { api_toast, hideProgress, showProgress } from '../script/report.ts';
import { anyAnswer, sendRequest } from '../script/request.ts';
import { checkLogin, currentSignIn } from '../script/session.ts';
import { adminRule } from './adminRule.ts';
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

/** The endpoints that take a bill's face data with its photos. */
type BillFormKey = 'save_bill_form2' | 'save_bill_sp';

export interface BillFormSubmission<K extends BillFormKey> {
  key: K;
  /** The form's first problem, toasted instead of sending. */
  problem: () => string | null;
  fields: () => RequestOf<K>;
  photoList: PhotoList;
  page: PageContext;
  /** The service's answer, the overlay already hidden. */
  onAnswer: (ret: Envelope<SavedWithPictures>) => void;
}

/**
 * The "提 交" of a bill form. Signed out, the login window opens and the admin rule refuses; a
 * problem of the form is toasted. Otherwise the fields and the compressed photos go as one
 * multipart request behind "提交中...", to the company that is current at the tap.
 */
export async function submitBillForm<K extends BillFormKey>(opts: BillFormSubmission<K>): Promise<void> {
  checkLogin();
  if (!(await adminRule())) return;
  const problem = opts.problem();
  if (problem) return api_toast(problem);
  const signIn = currentSignIn();
  const fields = opts.fields();
  const files = await compressedPhotoParts(opts.photoList);
  if (!files) return;

  sendRequest(opts.key, fields, {
    progress: '提交中...',
    succeeded: anyAnswer,
    onSuccess: opts.onAnswer,
    files,
    page: opts.page,
    signIn,
  });
}
