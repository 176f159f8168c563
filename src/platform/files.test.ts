/*
 * Runs one behavioural suite over each port that `filePorts` supplies, so the implementations stay
 * interchangeable behind the `Files` interface. `make` is called again before each test, and the
 * tests then work only through the port, checking a write, copy or move by reading back. The last
 * table covers refusals, which must arrive as rejected promises.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Files } from './files';
import { filePorts } from './testing/filePorts';

const ports = filePorts('kellowin-files-');

describe.each(ports)('%s files', (_, make) => {
  let files: Files;
  beforeEach(async () => {
    files = await make();
    // This creates `a` as well as `a/b`, which is why the tests may write straight into either.
    await files.makeDirectory('a/b');
  });

  it('reads back what was written, in UTF-8, and reads a missing file as undefined', async () => {
    await files.writeText('a/b/x.json', '{"слово":"ёж"}');
    expect(await files.readText('a/b/x.json')).toBe('{"слово":"ёж"}');
    // The second text is shorter than the first, so a write that left the old tail in place would
    // show up here.
    await files.writeText('a/b/x.json', '1');
    expect(await files.readText('a/b/x.json')).toBe('1');
    expect(await files.readText('a/b/none.json')).toBeUndefined();
    // Here the parent directory is missing too, and the answer is still `undefined`, not a
    // rejection.
    expect(await files.readText('nowhere/none.json')).toBeUndefined();
  });

  it('copies and renames over an existing file', async () => {
    await files.writeText('a/x', 'new');
    await files.writeText('a/y', 'old');
    await files.copy('a/x', 'a/y');
    expect([await files.readText('a/x'), await files.readText('a/y')]).toEqual(['new', 'new']);
    await files.writeText('a/z', 'newer');
    await files.rename('a/z', 'a/x');
    expect([await files.exists('a/z'), await files.readText('a/x')]).toEqual([false, 'newer']);
  });

  it('knows files and directories, and removes either, absent ones included', async () => {
    await files.writeText('a/b/x', 'x');
    expect([await files.exists('a'), await files.exists('a/b/x'), await files.exists('a/c')]).toEqual([
      true,
      true,
      false,
    ]);
    // Making a directory that already exists must leave its content alone.
    await files.makeDirectory('a/b');
    expect(await files.readText('a/b/x')).toBe('x');
    await files.remove('a');
    await files.remove('a');
    expect([await files.exists('a'), await files.exists('a/b/x')]).toEqual([false, false]);
  });

  it('tells files from directories, and moves a directory with its content to a free name', async () => {
    await files.writeText('a/b/x', 'x');
    expect([await files.kind('a/b'), await files.kind('a/b/x'), await files.kind('a/none')]).toEqual([
      'directory',
      'file',
      undefined,
    ]);
    await files.rename('a/b', 'a/moved');
    expect([await files.kind('a/b'), await files.readText('a/moved/x')]).toEqual([undefined, 'x']);
  });

  it.each([
    ['a file into a missing directory', (f: Files) => f.writeText('c/x', 'x')],
    ['a copy of a missing file', (f: Files) => f.copy('a/none', 'a/x')],
    ['a rename of a missing file', (f: Files) => f.rename('a/none', 'a/x')],
    ['a path that climbs out', (f: Files) => f.readText('a/../../x')],
    ['an absolute path', (f: Files) => f.writeText('/a/x', 'x')],
    ['an empty name', (f: Files) => f.makeDirectory('a//b')],
  ])('refuses %s', async (_, op) => {
    // `op` runs before `expect` sees anything, so a port that threw synchronously would fail the
    // test instead of passing it.
    await expect(op(files)).rejects.toThrow();
  });
});
