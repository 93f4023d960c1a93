import type { EndpointTypes } from './types.ts';

export interface UpdateInfo {
  /** 1 when a newer version than the caller's exists. */
  has_update: number;
  version: string;
  version_code: number;
  /** Where the new version is to be had. */
  download_url: string;
}

export interface AppApi {
  check_update: EndpointTypes<{ version_code: number | string }, UpdateInfo>;
}
