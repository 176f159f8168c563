/*
 * Runs the same expectations for `FileDocumentStore` over each kind of files that `filePorts`
 * supplies. Before a test, `make()` gives the plain `disk`, a `FaultyFiles` wraps it, and the
 * store is opened on the wrapper. The wrapper can fail one step, refuse to read a path and log the
 * steps taken, while the tests use `disk` itself to inspect or damage what is stored. Opening
 * another store on the same files then shows what a restart would find. The last test stands apart
 * and uses memory files alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '../platform/files';
import { memoryFiles } from '../platform/memoryFiles';
import { FaultyFiles, type Step } from '../platform/testing/faultyFiles';
import { filePorts } from '../platform/testing/filePorts';
import { type DocumentCheck, FileDocumentStore, StorageReadError, WritingStoppedError } from './storage';

const ports = filePorts('kellowin-store-');

// The first item of each port fills the `%s` in the title and the second makes its files.
describe.each(ports)('document store on %s files', (_, make) => {
  let disk: Files;
  let files: FaultyFiles;
  let store: FileDocumentStore;
  // Reads through `disk`, so an armed fault or an unreadable path in `files` cannot affect the
  // inspection.
  const fileText = (name: string) => disk.readText(`kellowin/${name}`);
  // The new store shares only the files with `store`, so what it reads must come from them and not
  // from anything `store` remembers.
  const reopen = () => FileDocumentStore.open(files);

  // A new wrapper for each test means that no armed fault, unreadable path or log entry carries
  // over to the next one.
  beforeEach(async () => {
    disk = await make();
    files = new FaultyFiles(disk);
    store = await reopen();
  });

  it('creates its directory on open and reads a never-written document as undefined', async () => {
    expect(await disk.exists('kellowin')).toBe(true);
    expect(await store.read('profile')).toBeUndefined();
  });

  it('keeps the content before the last write as the backup', async () => {
    await store.write('profile', { v: 1 });
    // The first write has no earlier content to keep, so a backup appears only with the second.
    expect(await disk.exists('kellowin/profile.json.bak')).toBe(false);
    await store.write('profile', { v: 2 });
    expect(JSON.parse((await fileText('profile.json'))!)).toEqual({ v: 2 });
    expect(JSON.parse((await fileText('profile.json.bak'))!)).toEqual({ v: 1 });
    expect(await (await reopen()).read('profile')).toEqual({ v: 2 });
  });

  // The array and the number are valid JSON, so parsing alone is not enough: the top level must be
  // an object.
  it.each([
    ['malformed text', '{"v": 3'],
    ['an array', '[{"v": 3}]'],
    ['a number', '3'],
    ['nothing', ''],
  ])('falls back to the backup when the document holds %s', async (_, damage) => {
    await store.write('profile', { v: 1 });
    await store.write('profile', { v: 2 });
    await disk.writeText('kellowin/profile.json', damage);
    expect(await (await reopen()).read('profile')).toEqual({ v: 1 });
    // With both files damaged, the result is undefined, not an error.
    await disk.writeText('kellowin/profile.json.bak', damage);
    expect(await (await reopen()).read('profile')).toBeUndefined();
  });

  it('reads the backup when the document itself is gone', async () => {
    await store.write('config', { v: 1 });
    await store.write('config', { v: 2 });
    await disk.remove('kellowin/config.json');
    expect(await store.read('config')).toEqual({ v: 1 });
  });

  it.each<Step>(['write', 'flush', 'copy', 'rename'])(
    'a failed %s rejects only its own write; the document keeps its previous content',
    async (step) => {
      await store.write('profile', { v: 1 });
      await store.write('profile', { v: 2 });
      // The fault strikes once: the config write behind it goes through its own write and rename
      // and must still succeed, as must the later write of v 4.
      files.armed = step;
      const failed = store.write('profile', { v: 3 });
      // Asked for before the failing write is awaited, so it also shows that a rejected write does
      // not block those queued after it.
      const next = store.write('config', { c: 1 });
      await expect(failed).rejects.toThrow();
      await expect(next).resolves.toBeUndefined();
      expect(await store.read('profile')).toEqual({ v: 2 });
      expect(await (await reopen()).read('profile')).toEqual({ v: 2 });
      expect(await store.read('config')).toEqual({ c: 1 });
      // The backup is copied before the rename, so when the rename fails the backup has already
      // moved on from v 1 to v 2 and equals the document.
      if (step === 'rename') expect(JSON.parse((await fileText('profile.json.bak'))!)).toEqual({ v: 2 });
      await store.write('profile', { v: 4 });
      expect(await store.read('profile')).toEqual({ v: 4 });
    },
  );

  it('never copies a damaged document over a good backup', async () => {
    await store.write('profile', { v: 1 });
    await store.write('profile', { v: 2 });
    await disk.writeText('kellowin/profile.json', '{"v": 2');
    const later = await reopen();
    // Failing at the rename stops the write after the point where the backup would be copied. If
    // the cut-off text had been copied over v 1, neither file would parse and the next read would
    // give undefined.
    files.armed = 'rename';
    await expect(later.write('profile', { v: 3 })).rejects.toThrow('rename failed');
    expect(await later.read('profile')).toEqual({ v: 1 });
    await later.write('profile', { v: 3 });
    expect(await later.read('profile')).toEqual({ v: 3 });
    expect(JSON.parse((await fileText('profile.json.bak'))!)).toEqual({ v: 1 });
  });

  it('runs writes of all documents one after another, in the order asked', async () => {
    const writes = [
      store.write('profile', { v: 1 }),
      store.write('config', { c: 1 }),
      store.write('profile', { v: 2 }),
    ];
    await Promise.all(writes);
    // The new text goes to a temporary file that is then renamed over the document. Only the third
    // write has a copy step, because only then does its document already exist.
    expect(files.log).toEqual([
      'write kellowin/profile.json.tmp',
      'rename kellowin/profile.json.tmp',
      'write kellowin/config.json.tmp',
      'rename kellowin/config.json.tmp',
      'write kellowin/profile.json.tmp',
      'copy kellowin/profile.json',
      'rename kellowin/profile.json.tmp',
    ]);
    expect(await store.read('profile')).toEqual({ v: 2 });
  });

  it('stores an object as it was when the write was asked for', async () => {
    const doc = { list: [1] };
    const done = store.write('profile', doc);
    // Changes the object after the call but before the write is done; `[1]` is stored only if the
    // object is encoded during the call itself.
    doc.list.push(2);
    await done;
    expect(await store.read('profile')).toEqual({ list: [1] });
  });

  it('fails a write whose directory was removed, and the next one still runs', async () => {
    await disk.remove('kellowin');
    await expect(store.write('profile', { v: 1 })).rejects.toThrow();
    await disk.makeDirectory('kellowin');
    await store.write('profile', { v: 2 });
    expect(await store.read('profile')).toEqual({ v: 2 });
  });

  describe('files that hold something the game cannot use', () => {
    const at = new Date('2026-03-10T09:30:00.000Z');
    // The time of the move in ISO form, with each colon and dot turned into a hyphen:
    // 09:30:00.000Z becomes 09-30-00-000Z.
    const aside = 'profile.rejected-2026-03-10T09-30-00-000Z';
    /** Reads as a profile only with a text "installId", as the profile's own reader demands. */
    const isProfile: DocumentCheck = (o) => {
      // A check refuses an object by throwing; returning normally accepts it.
      if (typeof o.installId !== 'string') throw new Error('not a profile');
    };
    const stamped = () => FileDocumentStore.open(files, { now: () => at });

    it.each([
      ['an empty object', '{}'],
      ['a number as the install id', '{"installId": 7}'],
      ['malformed text', '{"installId": "a'],
    ])('moves a main file and backup holding %s aside on the next write', async (_, text) => {
      await disk.makeDirectory('kellowin');
      await disk.writeText('kellowin/profile.json', text);
      await disk.writeText('kellowin/profile.json.bak', '{"installId": 8}');
      const later = await stamped();
      expect(await later.readDocument('profile', isProfile)).toEqual({ state: 'rejected' });
      await later.write('profile', { installId: 'fresh' });
      expect(await fileText(`${aside}.json`)).toBe(text);
      expect(await fileText(`${aside}.bak.json`)).toBe('{"installId": 8}');
      expect(await later.readDocument('profile', isProfile)).toMatchObject({
        state: 'found',
        object: { installId: 'fresh' },
      });
      // The rejection is over once a good document is written: this write backs up `fresh` in the
      // usual way and leaves the file set aside untouched.
      await later.write('profile', { installId: 'fresher' });
      expect(JSON.parse((await fileText('profile.json.bak'))!)).toEqual({ installId: 'fresh' });
      expect(await fileText(`${aside}.json`)).toBe(text);
    });

    it('reads the backup past a rejected main file and never copies that file over it', async () => {
      await store.write('profile', { installId: 'a', v: 1 });
      await store.write('profile', { installId: 'a', v: 2 });
      // Well-formed JSON that only the check refuses, as it has no `installId`.
      await disk.writeText('kellowin/profile.json', '{"v": 3}');
      const later = await stamped();
      expect(await later.readDocument('profile', isProfile)).toEqual({
        state: 'found',
        object: { installId: 'a', v: 1 },
        fromBackup: true,
      });
      await later.write('profile', { installId: 'a', v: 4 });
      expect(JSON.parse((await fileText('profile.json.bak'))!)).toEqual({ installId: 'a', v: 1 });
      expect(await fileText(`${aside}.json`)).toBe('{"v": 3}');
    });

    it('tells a document never written from one whose files were all rejected', async () => {
      expect(await store.readDocument('profile', isProfile)).toEqual({ state: 'missing' });
      // A lone unusable backup is enough for `rejected`, though there is no main file. Plain
      // `read` gives undefined for both states.
      await disk.writeText('kellowin/profile.json.bak', '[]');
      expect(await store.readDocument('profile', isProfile)).toEqual({ state: 'rejected' });
      expect(await store.read('profile', isProfile)).toBeUndefined();
    });

    it('keeps a second name free when a file was already moved aside at the same moment', async () => {
      await disk.writeText(`kellowin/${aside}.json`, 'earlier');
      await disk.writeText('kellowin/profile.json', '{}');
      const later = await stamped();
      // The result is not needed, but the call is: `write` takes no check, so this read is what
      // tells the store that `{}` is unusable.
      await later.readDocument('profile', isProfile);
      await later.write('profile', { installId: 'x' });
      expect([await fileText(`${aside}.json`), await fileText(`${aside}-1.json`)]).toEqual(['earlier', '{}']);
    });
  });

  it('reports a file the storage cannot read, and never writes over it', async () => {
    await store.write('profile', { v: 1 });
    await store.write('profile', { v: 2 });
    // Failing to read is not the same as damaged content. Falling back to v 1 would hide a v 2
    // that is still intact, and a write could destroy it, so both are refused until the file can
    // be read.
    files.unreadable.add('kellowin/profile.json');
    const later = await reopen();
    await expect(later.readDocument('profile')).rejects.toBeInstanceOf(StorageReadError);
    await expect(later.read('profile')).rejects.toBeInstanceOf(StorageReadError);
    await expect(later.write('profile', { v: 3 })).rejects.toBeInstanceOf(StorageReadError);
    files.unreadable.clear();
    expect(await later.read('profile')).toEqual({ v: 2 });
  });

  it('saves again after its document was deleted or a directory took its place', async () => {
    await store.write('profile', { v: 1 });
    await store.write('profile', { v: 2 });
    await disk.remove('kellowin/profile.json');
    await store.write('profile', { v: 3 });
    expect(await (await reopen()).read('profile')).toEqual({ v: 3 });
    await disk.remove('kellowin/profile.json');
    // The document's path is now a directory with a child, which a file cannot simply be renamed
    // over.
    await disk.makeDirectory('kellowin/profile.json/inside');
    // The backup still holds what the document had before the last write over a present file.
    expect(await (await reopen()).read('profile')).toEqual({ v: 1 });
    await store.write('profile', { v: 4 });
    expect(await (await reopen()).read('profile')).toEqual({ v: 4 });
    expect(await disk.kind('kellowin/profile.json')).toBe('file');
  });

  it('writes through a temporary file of its own name and stops when barred', async () => {
    let allowed = true;
    // `mayWrite` is a function because the answer can change after opening; the store has to ask
    // again for later writes.
    const tab = await FileDocumentStore.open(files, { tmpSuffix: '.tab-b.tmp', mayWrite: () => allowed });
    await tab.write('profile', { v: 1 });
    expect(files.log).toEqual([
      'write kellowin/profile.json.tab-b.tmp',
      'rename kellowin/profile.json.tab-b.tmp',
    ]);
    allowed = false;
    await expect(tab.write('profile', { v: 2 })).rejects.toBeInstanceOf(WritingStoppedError);
    // Being barred stops writes only; the earlier content can still be read.
    expect(await tab.read('profile')).toEqual({ v: 1 });
  });

  // `1n` is a BigInt, which `JSON.stringify` refuses with an error.
  it.each([
    ['an object that cannot be encoded', 'profile', { n: 1n }],
    ['a name that is a path', '../profile', {}],
    ['an empty name', '', {}],
  ])('rejects %s without touching the queue', async (_, name, doc) => {
    // The failure must arrive as a rejected promise; an error thrown directly by `write` would
    // escape before `expect` got a value.
    await expect(store.write(name, doc)).rejects.toThrow();
    await store.write('profile', { v: 1 });
    expect(await store.read('profile')).toEqual({ v: 1 });
  });
});

it('fails to open when the directory cannot be made', async () => {
  const files = memoryFiles();
  // A file already has the directory's name, so opening itself must fail, not the first write.
  await files.writeText('kellowin', 'a file in the way');
  await expect(FileDocumentStore.open(files)).rejects.toThrow();
});
