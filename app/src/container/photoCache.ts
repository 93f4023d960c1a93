/**
 * The service worker's cache of photos and avatars fetched from the service. Their file names are
 * never reused, so a cached copy is always the right one; the cache is bounded by entry count.
 */
export const PHOTO_CACHE = 'tallora-photos';
export const PHOTO_CACHE_ENTRIES = 300;

/**
 * Empties the cache of downloaded pictures. The app's own files (the precache), the login record
 * (local storage) and the form drafts (IndexedDB) stay.
 */
export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(PHOTO_CACHE);
}
