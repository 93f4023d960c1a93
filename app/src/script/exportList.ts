import { CODE, type Envelope, type ExportRequest } from '@tallora/contract';
import { confirm, downloadFile, handOverFile, hideProgress, showProgress, type PageContext } from '../container/index.ts';
import { OpenAPI, wireFields } from './api.ts';
import { reportFailure } from './request.ts';
import { api_toast } from './report.ts';
import { signInExpired, type SignIn } from './session.ts';

const PROGRESS_TITLE = '正在导出Excel';

function received(bytes: number): string {
  return bytes < 1024 * 1024 ? `已接收 ${Math.ceil(bytes / 1024)} KB` : `已接收 ${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Exports a list as the service makes it (a state list in its order, or the search's matches) and
 * hands the file to the system. The overlay counts what has arrived meanwhile; a refusal is
 * toasted like any other.
 */
export async function exportList(fields: ExportRequest, opts: { page?: PageContext; signIn?: SignIn } = {}): Promise<void> {
  const wire = wireFields('export_bills', { format: 'xlsx', ...fields }, opts.signIn);
  showProgress({ title: PROGRESS_TITLE, text: received(0) });
  const outcome = await downloadFile(OpenAPI.export_bills, wire, (bytes) => showProgress({ title: PROGRESS_TITLE, text: received(bytes) }));
  hideProgress();
  if (opts.page && !opts.page.alive) return;
  if (!outcome.ok) return reportFailure(outcome.error, 'text');
  if ('answer' in outcome) {
    const ret = outcome.answer as Envelope;
    if (ret.code === CODE.TOKEN_INVALID && typeof wire.token === 'string') signInExpired(wire.token);
    return api_toast(ret.message || '导出失败');
  }
  await handOverFile(outcome.file, async () => (await confirm(`${outcome.file.name}已生成`, '导出完成', ['保存', '分享'])) === 2);
}
