import type { Config } from '../config.ts';
import { LANDING_PATH } from './pagePaths.ts';

/** Whether the app of `versionCode` is older than the service's, worded with where to download the new one. */
export function updateCheck(config: Pick<Config, 'appVersion' | 'appVersionCode' | 'publicUrl'>, versionCode: number) {
  const { appVersion, appVersionCode, publicUrl } = config;
  const downloadUrl = `${publicUrl}${LANDING_PATH}`;
  const hasUpdate = versionCode < appVersionCode;
  return {
    message: hasUpdate ? `发现新版本V${appVersion}，请前往 ${downloadUrl} 下载更新` : '当前已是最新版本',
    data: { has_update: hasUpdate ? 1 : 0, version: appVersion, version_code: appVersionCode, download_url: downloadUrl },
  };
}
