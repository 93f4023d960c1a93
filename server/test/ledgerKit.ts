import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { idOf, type FieldValues, type FilePart, type Service, type SignedIn } from './harness.ts';

/** A small real JPEG; `exif` adds a GPS position as phone cameras write it. */
export async function jpeg(opts: { width?: number; colour?: string; exif?: boolean } = {}): Promise<Buffer> {
  let img = sharp({ create: { width: opts.width ?? 64, height: 48, channels: 3, background: opts.colour ?? '#c33' } }).jpeg();
  if (opts.exif) {
    img = img.withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } });
  }
  return img.toBuffer();
}

export const photoPart = (bytes: Buffer, filename = 'photo.jpg', contentType = 'image/jpeg'): FilePart => ({
  field: 'file[]',
  filename,
  contentType,
  bytes,
});

let serial = 0;
/** A fresh 16-digit paper bill number. */
export const paperCode = () => `3100${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(9, '0')}`;
/** A fresh 30-digit electronic bill number. */
export const eCode = () => `1${'0'.repeat(17)}${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(9, '0')}`;

/** The entry form's fields for a valid paper bill, with `over` applied. */
export function billFields(user: SignedIn, over: FieldValues = {}): FieldValues {
  return {
    ...idOf(user),
    account_id: user.account_id,
    acceptance_type: 'bank',
    style: '纸',
    bill_code: paperCode(),
    bill_money: '100000',
    expired_date: '2026-06-30',
    acceptance: 'ICBC',
    drawer: '出票公司',
    payee: '收款公司',
    contact_id: '',
    source: '来源公司',
    memo: '',
    ...over,
  };
}

/** Records a bill through the entry form's endpoint and answers its id. */
export async function recordBill(s: Service, user: SignedIn, over: FieldValues = {}, photos?: FilePart[]): Promise<number> {
  const r = await s.call('save_bill_form2', billFields(user, over), { files: photos ?? [photoPart(await jpeg())] });
  if (r.code !== 0 || !r.data) throw new Error(`save_bill_form2: ${r.message}`);
  return r.data.id;
}

export const uploadedFiles = (s: Service) => readdirSync(join(s.dataDir, 'uploads')).sort();

/** Every id of a paged list, page after page until an empty page. */
export async function allPages(fetchPage: (page: number) => Promise<{ lists: { id: number }[] }>) {
  const ids: number[] = [];
  for (let page = 1; page < 50; page++) {
    const { lists } = await fetchPage(page);
    if (lists.length === 0) break;
    ids.push(...lists.map((r) => r.id));
  }
  return ids;
}
