/**
 * The persistent key-value store shared by every page: text values that survive restarts.
 * Backed by localStorage; when the browser refuses storage (private mode, quota, disabled),
 * values live in memory for the session so the app still works.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

function webStore(storage: Storage): KeyValueStore {
  // Writes that fail (quota) fall back to memory so a later read in this session still sees them.
  const fallback = memoryStore();
  return {
    get(key) {
      const kept = fallback.get(key);
      return kept ?? storage.getItem(key);
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
        fallback.remove(key);
      } catch {
        fallback.set(key, value);
      }
    },
    remove(key) {
      fallback.remove(key);
      storage.removeItem(key);
    },
    clear() {
      fallback.clear();
      storage.clear();
    },
  };
}

/** Opens the store on `storage` (localStorage by default); memory only when it is refused. */
export function openStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  try {
    if (!storage) throw new Error('no storage');
    const probe = '__store_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return webStore(storage);
  } catch {
    return memoryStore();
  }
}

export const store: KeyValueStore = openStore();
