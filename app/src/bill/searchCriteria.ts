import type { BillMoneyRange } from '@tallora/contract';

/** The amount ranges of the search form, in the order offered; the value is in ten-thousands of yuan. */
export const MONEY_RANGES: ReadonlyArray<{ text: string; value: BillMoneyRange | '' }> = [
  { text: '不限', value: '' },
  { text: '10万以下', value: '10' },
  { text: '10万~20万', value: '10_20' },
  { text: '20万~50万', value: '20_50' },
  { text: '50万~100万', value: '50_100' },
  { text: '100万以上', value: '100' },
];
