/*
 * Checks the card that sums up bills by due range. The scripted summary is set before mounting, as
 * the card requests it at once, and set again before the event that makes it reload. Each test
 * hands its own card to endTest, because no shared list of wrappers is kept here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENTS } from '@tallora/contract';
import { sendEvent } from '../../src/container/events.ts';
import { openWindowNames, windowStack } from '../../src/container/windows.ts';
import DueCard from '../../src/bill/DueCard.vue';
import { endTest, mountFrame, settle, signedInScreen, toasts } from '../support.ts';

/**
 * Only the counts vary; the sums are fixed. 125000 is shown as 12.5 万元 and 30000.5 as 3.00005 万元,
 * without rounding.
 */
const sums = (overdue: number, week: number, month: number) => ({
  code: 0,
  message: '获取成功',
  data: {
    overdue: { count: overdue, sum: 125000 },
    week: { count: week, sum: 30000.5 },
    month: { count: month, sum: 0 },
    months: [],
  },
});

let service: ReturnType<typeof signedInScreen>;
beforeEach(() => {
  service = signedInScreen();
});
afterEach(() => vi.restoreAllMocks());

const figures = (card: Awaited<ReturnType<typeof mountFrame>>) =>
  card.findAll('.due-range').map((r) => [r.find(".due-label").text(), r.find('.due-count').text(), r.find('.due-sum').text()]);

describe('the due card', () => {
  it('shows each range as a count and a sum in 万元, reloads with the summary, and opens the window on the range tapped', async () => {
    service.answer('Bill/due_summary', sums(2, 1, 0));
    const card = await mountFrame(DueCard);
    expect(service.requests('Bill/due_summary').map((r) => r.fields)).toEqual([{ user_id: '7', token: 'tk7', account_id: '2' }]);
    expect(figures(card)).toEqual([
      ['已逾期', '2张', '12.5 万元'],
      ['7天内', '1张', '3.00005 万元'],
      ['30天内', '0张', '0 万元'],
    ]);
    expect(card.find('[data-range="overdue"]').classes()).toContain('alert');

    service.answer('Bill/due_summary', sums(0, 4, 5));
    // This event makes the mounted card fetch its figures again, so the new answer has to be in
    // place first.
    sendEvent(EVENTS.frame0_param_source);
    await settle();
    expect(figures(card).map((f) => f[1])).toEqual(['0张', '4张', '5张']);
    // The alert follows the count and not the sum: the overdue sum is still 125000 here, but the
    // count is 0.
    expect(card.find('[data-range="overdue"]').classes()).not.toContain('alert');

    await card.find('[data-range="week"]').trigger('click');
    await settle();
    expect(openWindowNames()).toEqual(['bill_due']);
    expect(windowStack.at(-1)!.context.params).toMatchObject({ tab: 'week' });
    await endTest([card]);
  });

  it('keeps its dashes and says nothing when the service refuses', async () => {
    // A refusal leaves the labels with a dash for the count and an empty sum, and its message is
    // not shown.
    service.answer('Bill/due_summary', { code: -3, message: '无查看权限！' });
    const card = await mountFrame(DueCard);
    expect(figures(card)).toEqual([
      ['已逾期', '–', ''],
      ['7天内', '–', ''],
      ['30天内', '–', ''],
    ]);
    expect(toasts()).toEqual([]);
    await endTest([card]);
  });
});
