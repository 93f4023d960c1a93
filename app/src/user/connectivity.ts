import { connectionType } from '../container/index.ts';

/** The connection type, lower-cased; empty text when the browser does not report one. */
export function connection(): string {
  const type = connectionType().toLowerCase();
  return type === 'unknown' ? '' : type;
}

/**
 * Offline only when the device says so. A browser that reports no type (Safari) is taken as
 * online, and so are the types a browser reports besides wifi and 2g to 4g (cellular, ethernet).
 */
export function isOnline(type = connection()): boolean {
  return type !== 'none';
}

/** Connections on which a picture is uploaded without asking first. */
export function uploadsFreely(type = connection()): boolean {
  return type === '' || type === 'wifi' || type === '4g' || type === '3g';
}
