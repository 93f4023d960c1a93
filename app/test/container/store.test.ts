/*
 * Checks that the store still works within a session when the browser's storage throws, and that
 * values outlive one store object when storage works. The first case runs against a hand-made
 * Storage that refuses either reads and writes or writes alone.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../../src/container/store.ts';

function refusingStorage(kind: 'all' | 'writes'): Storage {
  const values = new Map<string, string>([['kept', 'old']]);
  return {
    get length() {
      return values.size;
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem(key) {
      if (kind === 'all') throw new DOMException('denied', 'SecurityError');
      return values.get(key) ?? null;
    },
    setItem() {
      throw new DOMException('full', 'QuotaExceededError');
    },
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

describe('store', () => {
  it.each([['storage refused altogether', 'all'], ['writes refused (quota)', 'writes']] as const)(
    'keeps values for the session when %s',
    (_name, kind) => {
      const store = openStore(refusingStorage(kind));
      store.set('userId', '5');
      // `setItem` threw, so the backing storage holds no `userId`; the value can only come from
      // the store itself.
      expect(store.get('userId')).toBe('5');
      store.remove('userId');
      expect(store.get('userId')).toBeNull();
    },
  );

  it('survives a restart on working storage', () => {
    openStore(localStorage).set('firstStart', '1');
    // A second store over the same storage stands for the restart, so the value must have been
    // written through.
    expect(openStore(localStorage).get('firstStart')).toBe('1');
  });
});
