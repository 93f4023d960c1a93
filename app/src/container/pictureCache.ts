/**
 * What the app keeps of downloaded pictures and files, and its emptying ("清除缓存"). Pictures are
 * kept in Cache Storage under names that start with `PICTURE_CACHE_PREFIX`; every other cache (the
 * app itself), the store with the login record and the drafts in IndexedDB are left alone.
 */
export const PICTURE_CACHE_PREFIX = 'tallora-pictures';

/** Deletes the picture caches; resolves when they are gone (at once where there is no Cache Storage). */
export async function clearPictureCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(PICTURE_CACHE_PREFIX)).map((name) => caches.delete(name)));
}
