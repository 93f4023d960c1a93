import { watch } from 'vue';
import { formDraft, type PageContext } from '../container/index.ts';
import { getUserData } from '../script/session.ts';
import type { PhotoList } from './photos.ts';

/**
 * Keeps a bill form's fields and photos on the device under the form's name, so a reload gives
 * them back. The draft names the user who typed it: on a shared phone nobody else is shown it.
 * `form` is the form's reactive state; `clear` forgets the draft once the bill is accepted.
 */
export function useBillFormDraft<F extends object>(name: string, form: F, photoList: PhotoList, page: PageContext) {
  const draft = formDraft<F & { owner: string }>(name);

  // The draft is written only once it has been read back, so a fresh start cannot overwrite it.
  let restored = false;
  void draft.load().then(({ fields, photos }) => {
    if (!page.alive) return;
    restored = true;
    if (!fields || fields.owner !== getUserData('userId')) return;
    const { owner: _owner, ...typed } = fields;
    Object.assign(form, typed);
    photoList.restore(photos);
  });
  const saveFields = () => draft.saveFields({ ...form, owner: getUserData('userId') });
  watch(form, () => restored && void saveFields(), { deep: true });
  watch(photoList.photos, (photos) => {
    if (!restored) return;
    void draft.savePhotos(photos);
    void saveFields();
  });

  return { clear: () => draft.clear() };
}
