/**
 * Drafts of forms kept on the device (IndexedDB), so what was typed and photographed survives a
 * reload of the page or the browser ending a background tab. One draft per form name: its fields
 * as one record, each photo as its own record, and the photo order.
 */
import { createStore, delMany, get, getMany, keys, set, type UseStore } from 'idb-keyval';

export interface DraftPhoto {
  id: string;
  file: File;
}

export interface FormDraft<F extends object> {
  /** What was kept, or no fields and no photos. */
  load(): Promise<{ fields: F | null; photos: DraftPhoto[] }>;
  saveFields(fields: F): Promise<void>;
  /** Keeps exactly these photos, in this order. */
  savePhotos(photos: readonly DraftPhoto[]): Promise<void>;
  /** Forgets the draft. */
  clear(): Promise<void>;
}

/** A photo as stored: bytes rather than a Blob, which some phone browsers store unreliably. */
interface StoredPhoto {
  name: string;
  type: string;
  lastModified: number;
  bytes: ArrayBuffer;
}

let database: UseStore | null | undefined;
// Every operation on any draft waits for the one before, so a removal never overtakes the write
// it undoes and a clear comes after every earlier write.
let queue: Promise<unknown> = Promise.resolve();

function draftStore(): UseStore | null {
  if (database === undefined) {
    try {
      database = typeof indexedDB === 'undefined' ? null : createStore('tallora-drafts', 'drafts');
    } catch {
      database = null;
    }
  }
  return database;
}

async function toStored(file: File): Promise<StoredPhoto> {
  return { name: file.name, type: file.type, lastModified: file.lastModified, bytes: await file.arrayBuffer() };
}

function fromStored(stored: StoredPhoto): File {
  return new File([stored.bytes], stored.name, { type: stored.type, lastModified: stored.lastModified });
}

/** The draft of the form `name`. Storage failures are logged; the form goes on without a draft. */
export function formDraft<F extends object>(name: string): FormDraft<F> {
  const fieldsKey = `${name}:fields`;
  const orderKey = `${name}:photos`;
  const photoKey = (id: string) => `${name}:photo:${id}`;
  /** Photos known to be stored, so each is written once. */
  const stored = new Set<string>();

  function run<T>(work: (db: UseStore) => Promise<T>, fallback: T): Promise<T> {
    const next = queue.then(async () => {
      const db = draftStore();
      if (!db) return fallback;
      try {
        return await work(db);
      } catch (err) {
        console.warn(`[drafts] ${name}:`, err);
        return fallback;
      }
    });
    queue = next;
    return next;
  }

  return {
    load: () =>
      run(
        async (db) => {
          const fields = ((await get<F>(fieldsKey, db)) ?? null) as F | null;
          const order = (await get<string[]>(orderKey, db)) ?? [];
          const records = await getMany<StoredPhoto | undefined>(order.map(photoKey), db);
          const photos: DraftPhoto[] = [];
          order.forEach((id, i) => {
            const record = records[i];
            if (!record) return;
            stored.add(id);
            photos.push({ id, file: fromStored(record) });
          });
          return { fields, photos };
        },
        { fields: null, photos: [] },
      ),

    saveFields: (fields) => run((db) => set(fieldsKey, { ...fields }, db), undefined),

    savePhotos: (photos) => {
      const wanted = photos.map((p) => ({ id: p.id, file: p.file }));
      return run(async (db) => {
        // New photos first, then the order naming them, then the removed ones go.
        for (const photo of wanted) {
          if (stored.has(photo.id)) continue;
          await set(photoKey(photo.id), await toStored(photo.file), db);
          stored.add(photo.id);
        }
        await set(orderKey, wanted.map((p) => p.id), db);
        const keep = new Set(wanted.map((p) => p.id));
        const gone = [...stored].filter((id) => !keep.has(id));
        await delMany(gone.map(photoKey), db);
        gone.forEach((id) => stored.delete(id));
      }, undefined);
    },

    clear: () =>
      run(async (db) => {
        const mine = (await keys<string>(db)).filter((key) => String(key).startsWith(`${name}:`));
        await delMany(mine, db);
        stored.clear();
      }, undefined),
  };
}
