/*
 * Holds a file tree in two flat collections, a map from full path to text and a set of directory
 * paths; the hierarchy exists only in the "/"-joined keys. Paths are validated by `pathNames`
 * before use, and operations that put something at a path go through `_needParent`, except
 * `makeDirectory`, which builds the parents itself. The public methods are async, so whatever they
 * throw reaches the caller as a rejection.
 */
import { type EntryKind, type Files, pathNames, splitParent } from './files';

/** Files kept in memory, with the same rules as a real disk: a file needs its directory. */
export class MemoryFiles implements Files {
  private readonly _files = new Map<string, string>();
  /**
   * The root's key is what joining no names gives, so a top-level path finds its parent without
   * any `makeDirectory` call.
   */
  private readonly _dirs = new Set<string>(['']);

  private _key(path: string): string {
    return pathNames(path).join('/');
  }

  /**
   * Returns the key to write to: `a/b/x` needs `a/b` among the directories and gives `a/b/x`.
   * Refusing an existing directory keeps a key from being both file and directory.
   */
  private _needParent(path: string): string {
    const { parent, name } = splitParent(path);
    const dir = parent.join('/');
    if (!this._dirs.has(dir)) throw new Error(`no such directory: ${dir}`);
    const key = dir === '' ? name : `${dir}/${name}`;
    if (this._dirs.has(key)) throw new Error(`is a directory: ${key}`);
    return key;
  }

  async readText(path: string): Promise<string | undefined> {
    const key = this._key(path);
    if (this._dirs.has(key)) throw new Error(`is a directory: ${key}`);
    return this._files.get(key);
  }

  async writeText(path: string, text: string): Promise<void> {
    this._files.set(this._needParent(path), text);
  }

  async copy(from: string, to: string): Promise<void> {
    const text = this._files.get(this._key(from));
    if (text === undefined) throw new Error(`no such file: ${from}`);
    this._files.set(this._needParent(to), text);
  }

  async rename(from: string, to: string): Promise<void> {
    const key = this._key(from);
    if (this._dirs.has(key)) return this._moveDirectory(key, this._needParent(to));
    const text = this._files.get(key);
    if (text === undefined) throw new Error(`no such file: ${from}`);
    // The target is checked before anything is deleted, so a refused rename leaves the source in
    // place. Deleting before setting also keeps the file when both paths are equal.
    const target = this._needParent(to);
    this._files.delete(key);
    this._files.set(target, text);
  }

  private _moveDirectory(from: string, to: string): void {
    if (this._files.has(to)) throw new Error(`is a file: ${to}`);
    // The trailing slash keeps a sibling such as `a/bc` from counting as content of `a/b`.
    const inside = `${from}/`;
    // Moving `a/b` to `a/moved` cuts the 4 characters of `a/b/` from `a/b/x` and gives
    // `a/moved/x`.
    const move = (k: string) => (k === from ? to : `${to}/${k.slice(inside.length)}`);
    // Iterates over a copy, because a live set would also visit the keys added during the loop.
    for (const k of [...this._dirs])
      if (k === from || k.startsWith(inside)) {
        this._dirs.delete(k);
        this._dirs.add(move(k));
      }
    for (const [k, v] of [...this._files])
      if (k.startsWith(inside)) {
        this._files.delete(k);
        this._files.set(move(k), v);
      }
  }

  async kind(path: string): Promise<EntryKind> {
    const key = this._key(path);
    return this._dirs.has(key) ? 'directory' : this._files.has(key) ? 'file' : undefined;
  }

  async exists(path: string): Promise<boolean> {
    const key = this._key(path);
    return this._files.has(key) || this._dirs.has(key);
  }

  async makeDirectory(path: string): Promise<void> {
    const names = pathNames(path);
    for (let i = 1; i <= names.length; i++) {
      const dir = names.slice(0, i).join('/');
      if (this._files.has(dir)) throw new Error(`is a file: ${dir}`);
      this._dirs.add(dir);
    }
  }

  async remove(path: string): Promise<void> {
    const key = this._key(path);
    this._files.delete(key);
    // A file or an absent path ends here; only a directory has content to clear.
    if (!this._dirs.delete(key)) return;
    const inside = `${key}/`;
    for (const k of [...this._files.keys()]) if (k.startsWith(inside)) this._files.delete(k);
    for (const k of [...this._dirs]) if (k.startsWith(inside)) this._dirs.delete(k);
  }
}

export function memoryFiles(): MemoryFiles {
  return new MemoryFiles();
}
