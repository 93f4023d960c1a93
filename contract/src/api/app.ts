import type { CalendarYear } from '../workingDays.ts';
import type { EndpointTypes, NoFields } from './types.ts';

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
  /** The holiday years the operator gave the service beyond the client's calendar package. */
  calendar_years: EndpointTypes<NoFields, { years: CalendarYear[] }>;
}
