import { z } from 'zod';
import { ACCEPTOR_COMPANY_MAX, amountTooLargeMessage, MAX_AMOUNT_FEN, yuanTextToFen } from '@tallora/contract';
import type { SearchCriteria, StockOrder } from '../../repositories/bills.ts';
import { calendarDate, dateOrEmpty, id, optionalWords, text } from './common.ts';

/** Field rules of the ledger; amounts become integer fen (see `services/money.ts`). */

/** An amount in yuan with at most two decimals, as fen, up to `MAX_AMOUNT_FEN`; `positive` refuses zero. */
export const amount = (label: string, positive: boolean) =>
  text(`请填写${label}`)
    .trim()
    .min(1, `请填写${label}`)
    .transform((v, ctx) => {
      const fen = yuanTextToFen(v);
      if (fen === undefined) {
        ctx.addIssue({ code: 'custom', message: `${label}应为${positive ? '正数' : '不小于0的数'}，最多两位小数` });
        return z.NEVER;
      }
      if (fen > MAX_AMOUNT_FEN) {
        ctx.addIssue({ code: 'custom', message: amountTooLargeMessage(label) });
        return z.NEVER;
      }
      if (positive && fen === 0) {
        ctx.addIssue({ code: 'custom', message: `${label}必须大于0` });
        return z.NEVER;
      }
      return fen;
    });

export const style = text('请选择承兑属性').pipe(z.enum(['纸', '电'], { error: '承兑属性不正确，应为纸或电' }));

export const acceptanceType = text('请选择承兑类型').pipe(
  z.enum(['bank', 'biz'], { error: '承兑类型不正确，应为银行承兑或商业承兑' }),
);

/** Digits only; the length follows the bill form (`billCodeProblem`). */
export const billCode = text('请填写汇票号码').trim().min(1, '请填写汇票号码').regex(/^\d+$/, '汇票号码只能包含数字');

export const BILL_CODE_LENGTH = { 纸: 16, 电: 30 } as const;

/** Paper bills carry 16 digits, electronic ones 30; answers the message when the number does not fit. */
export function billCodeProblem(code: string, billStyle: '纸' | '电'): string | undefined {
  const length = BILL_CODE_LENGTH[billStyle];
  return code.length === length ? undefined : `${billStyle === '纸' ? '纸票' : '电票'}的汇票号码应为${length}位数字`;
}

export const acceptorCode = text('请选择承兑人').trim().min(1, '请选择承兑人').max(20, '承兑人不正确');

/**
 * The accepting company typed for a commercial acceptance. Absent (a client that does not know
 * the field) is apart from sent empty, which names no company where one is wanted.
 */
export const acceptorCompany = z
  .string()
  .trim()
  .max(ACCEPTOR_COMPANY_MAX, `承兑企业名称不能超过${ACCEPTOR_COMPANY_MAX}个字`)
  .optional();

const contactId = id('承兑来源联系人');

/** Empty, or 0 after the entry form's reset, means no contact. */
export const optionalContactId = z
  .string()
  .trim()
  .optional()
  .default('')
  .transform((v, ctx) => {
    if (v === '' || v === '0') return null;
    const parsed = contactId.safeParse(v);
    if (parsed.success) return parsed.data;
    ctx.addIssue({ code: 'custom', message: parsed.error.issues[0]!.message });
    return z.NEVER;
  });

/** The face fields that recording and editing share, in the order the forms check them. */
export const faceFields = {
  bill_code: billCode,
  bill_money: amount('票面金额', true),
  issue_date: dateOrEmpty('出票日期'),
  expired_date: calendarDate('到期日期'),
  acceptance: acceptorCode,
  acceptance_company: acceptorCompany,
  drawer: optionalWords('出票人', 100),
  payee: optionalWords('收款人', 100),
};

/** Checked face fields, as the recording and edit forms name them. */
export interface FaceFields {
  bill_code: string;
  /** Fen. */
  bill_money: number;
  issue_date: string;
  expired_date: string;
  /** The acceptor's code. */
  acceptance: string;
  /** A typed accepting company; empty when sent without one, undefined when not sent. */
  acceptance_company?: string;
  drawer: string;
  payee: string;
}

/** The bill's columns for checked face fields (the amount in fen, the acceptor by its code). */
export function faceColumns(f: FaceFields) {
  return {
    bill_code: f.bill_code,
    money_fen: f.bill_money,
    issue_date: f.issue_date,
    expired_date: f.expired_date,
    acceptance_code: f.acceptance,
    drawer: f.drawer,
    payee: f.payee,
  };
}

export const memo = optionalWords('备注', 200);
export const sourceText = optionalWords('承兑来源', 100);

/** A paper bill's number, the only kind that lost-bill notices name. */
export const noticeBillCode = text('请输入16位数字票号').trim().regex(/^\d{16}$/, '请输入16位数字票号');

/** The stock list's sort orders, by the exact text of `orderBy`; nothing else reaches the query. */
const STOCK_ORDERS: Record<string, StockOrder> = {
  'expired_date ASC': { column: 'expired_date', direction: 'asc' },
  'expired_date DESC': { column: 'expired_date', direction: 'desc' },
  'bill_money ASC': { column: 'money_fen', direction: 'asc' },
  'bill_money DESC': { column: 'money_fen', direction: 'desc' },
};

export const stockOrder = z
  .string()
  .trim()
  .optional()
  .default('expired_date ASC')
  .refine((v) => Object.hasOwn(STOCK_ORDERS, v), '排序方式不正确')
  .transform((v) => STOCK_ORDERS[v]!);

/**
 * Amount ranges of the search, as the bills' `money_band`: below 10万 yuan, 10万 to 20万,
 * 20万 to 50万, 50万 to 100万, 100万 and more (lower bound included).
 */
const MONEY_BANDS: Record<string, number> = { '10': 0, '10_20': 1, '20_50': 2, '50_100': 3, '100': 4 };

/** The search's amount range; empty means any amount. */
export const moneyRange = z
  .string()
  .trim()
  .optional()
  .default('')
  .refine((v) => v === '' || Object.hasOwn(MONEY_BANDS, v), '金额范围不正确')
  .transform((v): Pick<SearchCriteria, 'moneyBand'> => (v === '' ? {} : { moneyBand: MONEY_BANDS[v]! }));

/** The search's criteria, as the search and the export of its matches take them. */
export const searchCriteriaFields = {
  bill_code: z.string().trim().optional().default('').pipe(z.string().regex(/^\d{0,30}$/, '票号只能包含数字')),
  bill_money: moneyRange,
  style: z.string().trim().optional().default('').pipe(z.enum(['', '纸', '电'], { error: '类型不正确，应为纸或电' })),
  item_id: z.string().trim().max(20, '承兑人不正确').optional().default(''),
  item_company: acceptorCompany,
  drawer: optionalWords('出票人', 100),
  payee: optionalWords('收款人', 100),
  expired_from: dateOrEmpty('到期日期起'),
  expired_to: dateOrEmpty('到期日期止'),
};

type SearchFields = z.output<z.ZodObject<typeof searchCriteriaFields>>;

/** The search's criteria as the services take them, from the parsed search fields. */
export function searchInputOf(f: SearchFields) {
  return {
    codeSuffix: f.bill_code,
    money: f.bill_money,
    style: f.style,
    acceptor: f.item_id,
    company: f.item_company ?? '',
    drawer: f.drawer,
    payee: f.payee,
    expiredFrom: f.expired_from,
    expiredTo: f.expired_to,
  };
}
