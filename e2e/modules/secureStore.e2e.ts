/*
 * Runs the browser secret store against real IndexedDB and Web Crypto, then looks behind its back
 * at what was saved. The tests write through the store's own methods and open the same database
 * directly, either to read the raw records or to tamper with them. This ties them to the store's
 * layout: object stores named "values" and "keys", and records with iv and data.
 */
import { expect, test } from '@playwright/test';
import { openBlank } from './blank';

type SecureStoreModule = typeof import('../../src/platform/webSecureStore');

/**
 * Handed to page.evaluate as an argument, because a function run in the page cannot see this
 * file's variables.
 */
const modulePath = '/src/platform/webSecureStore.ts';
/**
 * Mixes Latin and Cyrillic on purpose for the size check below: 24 characters become 29 bytes in
 * UTF-8.
 */
const secret = 'refresh-токен-7f3a9c1e5b';

/** Everything the secure store's database holds, as the page's own script can read it. */
async function rawRecords(page: import('@playwright/test').Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it stands. The store must have been
      // used before, or this would create an empty database and the transactions below would fail.
      const req = indexedDB.open('kellowin-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (store: string) =>
      new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
        // Both requests share one transaction and return records in key order, so a name and its
        // value have the same index.
        const tx = db.transaction(store, 'readonly');
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve([keys.result, values.result]);
        tx.onerror = () => reject(tx.error);
      });
    const [valueKeys, values] = await all('values');
    const [, keys] = await all('keys');
    const key = keys[0] as CryptoKey;
    // Exporting a non-extractable key rejects. Both outcomes become words, so the refusal is a
    // result to compare, not an error that ends the evaluation.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    // Flattened to plain numbers, IV first, so that the bytes can be returned from the page and
    // searched.
    const bytes = (values as { iv: Uint8Array; data: ArrayBuffer }[]).map((v) => [
      ...v.iv,
      ...new Uint8Array(v.data),
    ]);
    db.close();
    return {
      valueKeys,
      bytes,
      key: { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name, exported },
    };
  });
}

test('a secret is stored encrypted under a key the page cannot export, and survives a reload', async ({
  page,
}) => {
  await openBlank(page);
  const first = await page.evaluate(
    async ({ modulePath, secret }) => {
      const { WebSecureStore } = (await import(/* @vite-ignore */ modulePath)) as SecureStoreModule;
      const store = new WebSecureStore();
      const before = await store.read('dravona.kellowin.auth.refresh-token');
      await store.write('dravona.kellowin.auth.refresh-token', secret);
      await store.write('dravona.kellowin.auth.other', 'второе');
      return { before, after: await store.read('dravona.kellowin.auth.refresh-token') };
    },
    { modulePath, secret },
  );
  expect(first).toEqual({ before: null, after: secret });

  const raw = await rawRecords(page);
  expect(raw.key).toEqual({ type: 'secret', extractable: false, algorithm: 'AES-GCM', exported: 'refused' });
  expect(raw.valueKeys).toEqual(['dravona.kellowin.auth.other', 'dravona.kellowin.auth.refresh-token']);
  const clear = [...new TextEncoder().encode(secret)];
  // Names come back sorted and "other" precedes "refresh-token", so index 1 is the secret: 12 + 29
  // + 16 = 57 bytes.
  const stored = raw.bytes[1]!;
  // 12 bytes of IV, the ciphertext and its 16-byte tag; the clear value appears nowhere in it.
  expect(stored.length).toBe(12 + clear.length + 16);
  // Tries the needle at each offset. Near the end haystack[i + j] is undefined and equals no byte,
  // so a partial match there does not count.
  const holdsClear = (haystack: number[], needle: number[]) =>
    haystack.some((_, i) => needle.every((b, j) => haystack[i + j] === b));
  expect(holdsClear(stored, clear)).toBe(false);
  // The first eight bytes alone must be absent too, which catches a value left partly in the
  // clear.
  expect(holdsClear(stored, clear.slice(0, 8))).toBe(false);

  // Drops all objects in the page's memory, so the token can be read back only by way of what was
  // persisted.
  await page.reload();
  const afterReload = await page.evaluate(
    async ({ modulePath }) => {
      const { WebSecureStore } = (await import(/* @vite-ignore */ modulePath)) as SecureStoreModule;
      const store = new WebSecureStore();
      const token = await store.read('dravona.kellowin.auth.refresh-token');
      await store.delete('dravona.kellowin.auth.refresh-token');
      return { token, deleted: await store.read('dravona.kellowin.auth.refresh-token') };
    },
    { modulePath },
  );
  expect(afterReload).toEqual({ token: secret, deleted: null });
});

test('a sealed value copied under another name does not open', async ({ page }) => {
  await openBlank(page);
  const seen = await page.evaluate(
    async ({ modulePath }) => {
      const { WebSecureStore } = (await import(/* @vite-ignore */ modulePath)) as SecureStoreModule;
      const store = new WebSecureStore('kellowin-secure-swap');
      await store.write('a', 'секрет A');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('kellowin-secure-swap');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        const values = tx.objectStore('values');
        const get = values.get('a');
        // The put is issued inside the success handler, while the transaction is still active. The
        // record is copied unchanged, so the name is what differs between the two reads, and the
        // wrong one yields null, not an exception.
        get.onsuccess = () => values.put(get.result, 'b');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return { a: await store.read('a'), b: await store.read('b') };
    },
    { modulePath },
  );
  expect(seen).toEqual({ a: 'секрет A', b: null });
});
