/*
 * Runs both preference stores through the same write, read and remove sequence, then checks how
 * the localStorage one reports failure. A map-backed fake replaces the browser's storage; the
 * failing cases break either its operations or the lookup that fetches it.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences } from './preferences';

function fakeStorage(fail = false): Storage {
  const map = new Map<string, string>();
  const check = () => {
    if (fail) throw new DOMException('quota', 'QuotaExceededError');
  };
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => {
      check();
      return map.get(k) ?? null;
    },
    setItem: (k, v) => {
      check();
      map.set(k, v);
    },
    removeItem: (k) => {
      check();
      map.delete(k);
    },
  };
}

describe('preferences', () => {
  it.each([
    [
      'localStorage',
      () => {
        // Created outside the callback because the store looks its storage up on each call; a
        // fresh fake per lookup would lose "v" before it is read back.
        const storage = fakeStorage();
        return new LocalStoragePreferences(() => storage);
      },
    ],
    ['memory', () => new MemoryPreferences()],
  ])('%s: stores, reads and removes text', async (_, make) => {
    const prefs = make();
    expect(await prefs.getString('k')).toBeNull();
    await prefs.setString('k', 'v');
    expect(await prefs.getString('k')).toBe('v');
    await prefs.remove('k');
    expect(await prefs.getString('k')).toBeNull();
  });

  it.each([
    ['a failing storage', () => fakeStorage(true)],
    [
      'no storage at all',
      () => {
        // Thrown by the lookup, before a storage method runs, so the lookup too must sit inside
        // the store's try block.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('turns %s into rejections, never a throw', async (_, storage) => {
    const prefs = new LocalStoragePreferences(storage);
    await expect(prefs.getString('k')).rejects.toBeInstanceOf(DOMException);
    await expect(prefs.setString('k', 'v')).rejects.toBeInstanceOf(DOMException);
    await expect(prefs.remove('k')).rejects.toBeInstanceOf(DOMException);
  });
});
