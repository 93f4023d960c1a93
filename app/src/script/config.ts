import { API_BASE_PATH, PRODUCT_DESCRIPTION } from '@tallora/contract';

/** Build-time configuration of the client. */
export const VERSION = '1.2.0';
export const VERSION_CODE = 12;

function serviceAddress(): string {
  const configured = import.meta.env.VITE_SERVER_NAME?.trim();
  const origin = configured || (typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin);
  return origin.replace(/\/+$/, '');
}

/** The service address (scheme, host and optional port): the page's own origin unless set at build time. */
export const SERVER_NAME = serviceAddress();
export const API_HOST = `${SERVER_NAME}${API_BASE_PATH}`;
export const WEB_RESOURCE_URL = `${SERVER_NAME}/downloads/`;
export const share_thumb = `${SERVER_NAME}/Public/images/logoB.jpg`;
export const share_invite_url = `${SERVER_NAME}/index.php/Home/Abs/register`;
export const share_appget_url = `${SERVER_NAME}/index.php/Home/Abs/appget`;
export const APP_DOWNLOAD_URL = import.meta.env.VITE_APP_DOWNLOAD_URL?.trim() || share_appget_url;

export const share_title = 'Tallora';
export const share_info = PRODUCT_DESCRIPTION;
export const sahre_info_invite = '我正在使用Tallora管理承兑汇票，强烈推荐给您！';

/** The customer-service number of the me tab's "联系我们". */
export const SERVICE_TEL = '400-860-5178';
