/*
 * Checks that the request to keep storage reaches the browser once per device and that its
 * failures stay inside. In-memory preferences act as the device's memory, and `settle` lets the
 * fire-and-forget work finish before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from './preferences';
import { persistAskedKey, StoragePersistence } from './storagePersistence';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoragePersistence', () => {
  it('asks the browser once per device, however often it is told to', async () => {
    const storage = { persist: vi.fn(async () => true), persisted: vi.fn(async () => false) };
    const preferences = new MemoryPreferences();
    const first = new StoragePersistence(() => storage, preferences);
    first.askOnce();
    first.askOnce();
    await settle();
    // A new instance has its own unset flag, as after a restart, so here the stored key alone
    // prevents a second request.
    new StoragePersistence(() => storage, preferences).askOnce();
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(preferences.values.has(persistAskedKey)).toBe(true);
  });

  // The first row stops at `persisted`; the second has no such method, so `persist` is called and
  // its rejection ends in the silenced warning.
  it.each([
    ['the storage is kept already', { persist: vi.fn(async () => true), persisted: async () => true }],
    ['the browser refuses the question', { persist: vi.fn(async () => Promise.reject(new Error('no'))) }],
  ])('never lets a failure escape when %s', async (_, storage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const asker = new StoragePersistence(() => storage, new MemoryPreferences());
    expect(() => asker.askOnce()).not.toThrow();
    await settle();
    if ('persisted' in storage) expect(storage.persist).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('does nothing without a storage API', async () => {
    expect(() => new StoragePersistence(() => undefined, new MemoryPreferences()).askOnce()).not.toThrow();
  });
});
