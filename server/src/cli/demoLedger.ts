import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BillState } from '@tallora/contract';
import { ACCEPTORS } from '../db/acceptors.ts';
import { addDays, chinaDate } from '../services/days.ts';
import { handleResult, type LedgerStore } from '../services/ledger/common.ts';
import { recordNotice } from '../services/notices.ts';
import { normalizePicture } from '../services/pictureDecode.ts';
import { PICTURE_MAX_SIDE } from '../services/photos.ts';

/** The camera picture of a bill in the repository's fixtures. */
export const DEMO_PHOTO = resolve(dirname(fileURLToPath(import.meta.url)), '../../../fixtures/bill-photo-12mp.jpg');

export interface LedgerDemoIds {
  /** The company whose ledger is filled. */
  accountId: number;
  /** Its administrator, who records and moves the bills. */
  adminUserId: number;
}

export interface LedgerDemoSummary {
  bills: Record<BillState, number>;
  pictures: number;
  notices: number;
  /** The stock bill that a demo notice names (the risk monitor flags it). */
  flaggedBillCode: string;
}

const PARTIES = ['绍兴华美印染有限公司', '苏州恒达化纤有限公司', '上海申通物流有限公司', '嘉兴永盛机械有限公司'];
const DRAWERS = ['杭州鼎盛纺织有限公司', '温州瑞丰电器有限公司', '义乌联创贸易有限公司', '宁波海晟进出口有限公司', '湖州青山建材有限公司'];

/** Digits of a bill number, fixed by the bill's place in the demo so that reruns look alike. */
const digits = (n: number, length: number) => String(n).padStart(length, '0').slice(-length);

/**
 * Fills a company's ledger with demo bills: 45 in stock across the acceptors (three pages of the
 * stock list), four in each other state, every one with a photo re-encoded from `photoFile`
 * through the service's picture pipeline, and three lost-bill notices, one of which names a bill
 * in stock (its members get the risk message). Uses the repositories directly, so run it on the
 * demo's fresh database once.
 */
export async function seedLedgerDemo(store: LedgerStore, ids: LedgerDemoIds, photoFile = DEMO_PHOTO): Promise<LedgerDemoSummary> {
  const { bills, pictures, billHistory } = store.repos;
  const camera = readFileSync(photoFile);
  // Scaled down once: every bill still stores a copy of its own, without decoding the camera file again.
  const photo = (await normalizePicture(camera, PICTURE_MAX_SIDE.photo)).bytes;
  const today = chinaDate(store.now());
  const acceptorCodes = ACCEPTORS.map(([code]) => code);
  const counts: Record<BillState, number> = { kc: 0, zr: 0, tx: 0, zy: 0, ts: 0 };
  let pictureCount = 0;
  let flaggedBillCode = '';

  const plan: { state: BillState; n: number }[] = [
    ...Array.from({ length: 45 }, (_, n) => ({ state: 'kc' as const, n })),
    ...(['zr', 'tx', 'zy', 'ts'] as const).flatMap((state, s) => Array.from({ length: 4 }, (_, k) => ({ state, n: 45 + s * 4 + k }))),
  ];

  for (const { state, n } of plan) {
    const paper = n % 3 !== 2;
    const billCode = paper ? `3100${digits(51_230_000 + n * 7919, 12)}` : `1${digits(30_500_000_000 + n * 104_729, 13)}${digits(n * 977, 16)}`;
    if (state === 'kc' && n === 4) flaggedBillCode = billCode;
    const now = store.now();
    // Amounts from about 30 000 to 3 000 000 yuan, some with fen.
    const moneyFen = (30_000 + ((n * 48_271) % 2_970_000)) * 100 + (n % 4 === 0 ? 0 : (n * 37) % 100);
    const handled = state !== 'kc';
    const values = {
      account_id: ids.accountId,
      state,
      acceptance_type: n % 5 === 4 ? 'biz' : 'bank',
      style: paper ? '纸' : '电',
      bill_code: billCode,
      money_fen: moneyFen,
      issue_date: addDays(today, -180 + (n % 60)),
      expired_date: addDays(today, -5 + ((n * 13) % 180)),
      acceptance_code: acceptorCodes[n % acceptorCodes.length]!,
      drawer: DRAWERS[n % DRAWERS.length]!,
      payee: '杭州鼎盛纺织有限公司',
      source: PARTIES[n % PARTIES.length]!,
      contact_id: null,
      memo: n % 6 === 0 ? '背书连续，已核对原件' : '',
      created_date: addDays(today, -(n % 40)),
      handle_date: handled ? addDays(today, -(n % 30)) : '',
      handle_party: handled && state !== 'tx' ? PARTIES[(n + 1) % PARTIES.length]! : '',
      handle_fen: state === 'tx' ? Math.round(moneyFen * 0.012) : null,
      created_by: ids.adminUserId,
      created_at: now,
      updated_at: now,
    };
    const photoCount = n % 10 === 0 ? 2 : 1;
    const stored = [];
    for (let i = 0; i < photoCount; i++) stored.push(await store.pictures.store(photo, 'photo'));
    const files = stored.map((s) => s.file);
    await store.db.transaction().execute(async (trx) => {
      const billId = await bills.create(values, trx);
      await pictures.addToBill(billId, files, trx);
      await billHistory.add(
        { accountId: ids.accountId, billId, userId: ids.adminUserId, action: 'recorded', detail: { ...values, pictures: files.length }, now },
        trx,
      );
      if (handled) {
        await billHistory.add(
          {
            accountId: ids.accountId,
            billId,
            userId: ids.adminUserId,
            action: 'state',
            detail: { from: 'kc', to: state, handle_date: values.handle_date, handle_result: handleResult(values) },
            now,
          },
          trx,
        );
      }
    });
    counts[state] += 1;
    pictureCount += files.length;
  }

  const notices = [
    {
      bill_code: flaggedBillCode,
      anno_content: `本院受理申请人遗失银行承兑汇票一张（票号${flaggedBillCode}）公示催告一案，自公告之日起60日内，利害关系人应向本院申报权利。`,
      anno_result: '公示催告期间，转让该票据的行为无效。',
      anno_date: addDays(today, -3),
      source: '人民法院报',
    },
    {
      bill_code: '3100900011112222',
      anno_content: '申请人因保管不善遗失银行承兑汇票一张，现予公示催告，利害关系人应于公告期内申报权利。',
      anno_result: '逾期无人申报的，本院将依法作出除权判决。',
      anno_date: addDays(today, -20),
      source: '浙江法制报',
    },
    {
      bill_code: '3100900033334444',
      anno_content: '申请人遗失商业承兑汇票一张，本院依法受理公示催告申请。',
      anno_result: '已作出除权判决，该票据丧失票据权利。',
      anno_date: addDays(today, -60),
      source: '人民法院报',
    },
  ];
  for (const notice of notices) await store.db.transaction().execute((trx) => recordNotice(store, notice, trx));

  return { bills: counts, pictures: pictureCount, notices: notices.length, flaggedBillCode };
}
