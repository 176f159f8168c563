/*
 * Exercises file operations on the origin private file system and the document store built above
 * them, in a real browser. The first group runs one script twice, with and without the browser's
 * native move, and demands the same results from both. The last test damages a saved document and
 * expects the previous version back from its backup.
 */
import { expect, test } from '@playwright/test';
import { openBlank } from './blank';

type StorageModule = typeof import('../../src/state/storage');
type OpfsModule = typeof import('../../src/platform/opfsFiles');

test.beforeEach(async ({ page }) => {
  await openBlank(page);
});

for (const withMove of [true, false]) {
  test(`origin private files ${withMove ? 'with' : 'without'} handle.move keep the files rules`, async ({
    page,
  }) => {
    const seen = await page.evaluate(async (withMove) => {
      const proto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
      // Shadowing move with undefined makes the browser look as if it lacked the method. It is
      // done before the module is imported, so a check made at load time would see it too.
      if (!withMove) Object.defineProperty(proto, 'move', { value: undefined, configurable: true });
      const opfsPath = '/src/platform/opfsFiles.ts';
      const { opfsFiles } = (await import(/* @vite-ignore */ opfsPath)) as OpfsModule;
      const files = opfsFiles();
      // Removing a path that does not exist must succeed, as must creating "t/a" twice just below.
      await files.remove('t');
      await files.makeDirectory('t/a');
      await files.makeDirectory('t/a');
      await files.writeText('t/a/x', 'новое');
      await files.writeText('t/a/y', 'old');
      // Copy replaces an existing target: "old" gives way to the text of x.
      await files.copy('t/a/x', 't/a/y');
      const copied = await files.readText('t/a/y');
      await files.writeText('t/a/z', 'новее');
      // Rename also replaces its target, and the source is gone afterwards.
      await files.rename('t/a/z', 't/a/x');
      const renamed = [await files.readText('t/a/x'), await files.exists('t/a/z')];
      // A missing file and a missing parent directory read alike as undefined, without throwing.
      const missing = [
        await files.readText('t/a/none'),
        await files.readText('t/none/x'),
        await files.exists('t/b'),
      ];
      const isDir = await files.exists('t/a');
      const kinds = [await files.kind('t/a'), await files.kind('t/a/x'), await files.kind('t/a/none')];
      await files.makeDirectory('t/d/inner');
      await files.writeText('t/d/inner/f', 'f');
      // Moves a whole directory; the nested file has to arrive with its content.
      await files.rename('t/d', 't/moved');
      const movedDir = [await files.kind('t/d'), await files.readText('t/moved/inner/f')];
      // Writing does not create parent directories, so this must reject.
      const refused = await files.writeText('t/none/x', 'x').then(
        () => 'written',
        () => 'refused',
      );
      await files.remove('t');
      await files.remove('t');
      return {
        hasMove: typeof proto.move === 'function',
        copied,
        renamed,
        missing,
        isDir,
        kinds,
        movedDir,
        refused,
        gone: await files.exists('t/a/x'),
      };
    }, withMove);
    // hasMove confirms that the run really took the intended variant, so the two runs cannot
    // silently test the same path.
    expect(seen).toEqual({
      hasMove: withMove,
      copied: 'новое',
      renamed: ['новее', false],
      missing: [undefined, undefined, false],
      isDir: true,
      kinds: ['directory', 'file', undefined],
      movedDir: [undefined, 'f'],
      refused: 'refused',
      gone: false,
    });
  });
}

test('the document store keeps a backup in the origin private files and reads it back', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const storagePath = '/src/state/storage.ts';
    const opfsPath = '/src/platform/opfsFiles.ts';
    const { FileDocumentStore } = (await import(/* @vite-ignore */ storagePath)) as StorageModule;
    const { opfsFiles } = (await import(/* @vite-ignore */ opfsPath)) as OpfsModule;
    const files = opfsFiles();
    await files.remove('kellowin');
    const store = await FileDocumentStore.open();
    const fresh = await store.read('profile');
    // The second write starts without waiting for the first, yet they must land in call order: v 2
    // in the main file, v 1 in the backup.
    await Promise.all([store.write('profile', { v: 1 }), store.write('profile', { v: 2, слово: 'ёж' })]);
    const main = await files.readText('kellowin/profile.json');
    const backup = await files.readText('kellowin/profile.json.bak');
    // Cuts the JSON off inside a key, like a write that stopped halfway.
    await files.writeText('kellowin/profile.json', '{"v": 2, "сло');
    // A newly opened store has to go by the files, and falls back to v 1.
    const afterDamage = await (await FileDocumentStore.open()).read('profile');
    return { fresh, main, backup, afterDamage };
  });
  expect(seen.fresh).toBeUndefined();
  expect(JSON.parse(seen.main!)).toEqual({ v: 2, слово: 'ёж' });
  expect(JSON.parse(seen.backup!)).toEqual({ v: 1 });
  expect(seen.afterDamage).toEqual({ v: 1 });
});
