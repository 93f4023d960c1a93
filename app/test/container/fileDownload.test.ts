/*
 * Covers the two steps of a file download: reading the name from the response header, then handing
 * the file over by the share sheet or, failing that, by a clicked link. Share and click are
 * replaced by mocks, so the tests count calls and nothing leaves the test environment. The stubs
 * are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf, handOverFile } from '../../src/container/fileDownload.ts';

describe('file name of Content-Disposition', () => {
  it.each([
    [`attachment; filename="___-_.xlsx"; filename*=UTF-8''${encodeURIComponent('承兑台账-公司(杭州)-库存.xlsx').replace(/[()]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)}`, '承兑台账-公司(杭州)-库存.xlsx'],
    ['attachment; filename="plain.csv"', 'plain.csv'],
    [`attachment; filename="fallback.xlsx"; filename*=UTF-8''%E0%A4%A`, 'fallback.xlsx'],
    [null, undefined],
  ])('%s reads as %s', (header, name) => {
    // The encoded name wins over the plain one; `%E0%A4%A` ends in a broken escape that cannot be
    // decoded, so there the plain name is expected.
    expect(fileNameOf(header)).toBe(name);
  });
});

describe('handing a file over', () => {
  const file = new File(['x'], '承兑台账.xlsx');
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Each call to `share` consumes one outcome, in order, and any outcome but `ok` rejects with a
  // DOMException of that name.
  function withShare(outcomes: Array<'ok' | 'NotAllowedError' | 'AbortError' | 'DataError'>) {
    const share = vi.fn(async () => {
      const next = outcomes.shift();
      if (next !== 'ok') throw new DOMException('no', next);
    });
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    return share;
  }
  const downloads = () => {
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    return clicked;
  };

  it.each([
    // outcomes of the share calls, the answer to the fresh tap, shares, downloads
    [['ok'], false, 1, 0],
    [['AbortError'], false, 1, 0],
    [['DataError'], false, 1, 1],
    [['NotAllowedError', 'ok'], true, 2, 0],
    [['NotAllowedError'], false, 1, 1],
  ] as const)('share outcomes %o, asked again → %s: %i shares, %i downloads', async (outcomes, again, shares, downloaded) => {
    // A copy is passed because `shift` empties the array it is given.
    const share = withShare([...outcomes]);
    const clicked = downloads();
    await handOverFile(file, async () => again);
    // A cancelled share (AbortError) must not turn into a download, while another error must;
    // NotAllowedError shares a second time only if the fresh tap was granted.
    expect([share.mock.calls.length, clicked.mock.calls.length]).toEqual([shares, downloaded]);
  });

  it('downloads under the file name where the browser shares no files', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    let name = '';
    // A plain function, since an arrow function would not receive the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    await handOverFile(file, async () => true);
    expect(name).toBe('承兑台账.xlsx');
  });
});
