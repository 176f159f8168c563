/*
 * Serves file operations addressed by path on top of browser handles, which know only one name at
 * a time. Paths are cut into names and walked from one shared root promise, and the operation then
 * acts on the last name. Failures are told apart by their name: `NotFoundError` means nothing is
 * there, `TypeMismatchError` that the entry is of the other kind. Contents are written through one
 * helper, and moving falls back to copy and delete where handles cannot move themselves.
 */
import { type EntryKind, type Files, pathNames, splitParent } from './files';

/** `move` is in Chromium's handles but not yet in TypeScript's DOM types. */
interface Movable {
  /**
   * Optional, so each use tests for it at run time and keeps a copying path for handles without
   * it.
   */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
type MovableFileHandle = FileSystemFileHandle & Movable;

function isNamed(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

/**
 * Files in the browser's Origin Private File System; its root is the app's support directory.
 * A write goes through a writable stream, which the browser commits to the file only on close.
 */
export class OpfsFiles implements Files {
  /**
   * Holds the promise, not the handle, so calls that overlap at the start share one lookup.
   */
  private _root?: Promise<FileSystemDirectoryHandle>;

  constructor(root?: () => Promise<FileSystemDirectoryHandle>) {
    if (root) this._root = root();
  }

  /** Starts reaching the storage (reading and writing nothing), so the first call waits less. */
  prepare(): void {
    // The empty catch only keeps an early failure from surfacing as an unhandled rejection; the
    // next operation awaits the same promise and still sees it.
    this._rootDir().catch(() => {});
  }

  private _rootDir(): Promise<FileSystemDirectoryHandle> {
    this._root ??= navigator.storage.getDirectory();
    return this._root;
  }

  /**
   * An empty list yields the root itself. With `create`, ['a', 'b'] makes a and then a/b, reusing
   * what exists; without it a missing step rejects.
   */
  private async _dir(names: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this._rootDir();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /**
   * `create` covers the file alone: for a/b.txt the directory a must already exist. The parent and
   * name come back too because removing an entry goes through its directory.
   */
  private async _file(
    path: string,
    create = false,
  ): Promise<{ dir: FileSystemDirectoryHandle; file: FileSystemFileHandle; name: string }> {
    const { parent, name } = splitParent(path);
    const dir = await this._dir(parent);
    return { dir, file: await dir.getFileHandle(name, { create }), name };
  }

  private async _writeBody(file: FileSystemFileHandle, body: string | Blob): Promise<void> {
    const stream = await file.createWritable();
    try {
      await stream.write(body);
    } catch (e) {
      // Aborting drops what was written so far, leaving the file's old contents. A failure of the
      // abort itself is swallowed so that the caller gets the original error.
      await stream.abort().catch(() => {});
      throw e;
    }
    await stream.close();
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      const { file } = await this._file(path);
      return await (await file.getFile()).text();
    } catch (e) {
      // A missing parent directory counts as a missing file here; a directory at this path is
      // still an error.
      if (isNamed(e, 'NotFoundError')) return undefined;
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const { file } = await this._file(path, true);
    await this._writeBody(file, text);
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is opened before the target is created, so a missing source leaves no empty
    // target behind.
    const source = await (await this._file(from)).file.getFile();
    const { file } = await this._file(to, true);
    await this._writeBody(file, source);
  }

  async rename(from: string, to: string): Promise<void> {
    // A missing source has no kind, so it falls through to `_file`, which rejects with
    // `NotFoundError`.
    if ((await this.kind(from)) === 'directory') return this._moveDirectory(from, to);
    const { dir: fromDir, file, name: fromName } = await this._file(from);
    const { parent, name } = splitParent(to);
    const toDir = await this._dir(parent);
    const movable = file as MovableFileHandle;
    if (typeof movable.move === 'function') {
      await movable.move(toDir, name);
      return;
    }
    const target = await toDir.getFileHandle(name, { create: true });
    await this._writeBody(target, await file.getFile());
    // Comes last, so a failed write leaves the original in place.
    await fromDir.removeEntry(fromName);
  }

  private async _moveDirectory(from: string, to: string): Promise<void> {
    const { parent: fromParent, name: fromName } = splitParent(from);
    const fromDir = await this._dir(fromParent);
    const handle = (await fromDir.getDirectoryHandle(fromName)) as FileSystemDirectoryHandle & Movable;
    const { parent, name } = splitParent(to);
    const toParent = await this._dir(parent);
    if (typeof handle.move === 'function') {
      await handle.move(toParent, name);
      return;
    }
    // Without `move` on directories the tree is copied, then the original removed.
    await this._copyTree(handle, await toParent.getDirectoryHandle(name, { create: true }));
    // `recursive` is needed because the directory still holds its entries after the copy.
    await fromDir.removeEntry(fromName, { recursive: true });
  }

  /**
   * Depth first, one entry at a time. Directories already in the target are reused, so its other
   * entries stay.
   */
  private async _copyTree(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
    const entries = (from as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      if (entry.kind === 'directory') {
        const inner = await to.getDirectoryHandle(entry.name, { create: true });
        await this._copyTree(entry as FileSystemDirectoryHandle, inner);
      } else {
        const file = await to.getFileHandle(entry.name, { create: true });
        await this._writeBody(file, await (entry as FileSystemFileHandle).getFile());
      }
    }
  }

  /**
   * Probes the last name as a file and reads the answer from the error. The two steps are caught
   * separately because a type mismatch means different things: on the way there a file blocks the
   * path, so nothing exists; on the last name it reveals a directory.
   */
  async kind(path: string): Promise<EntryKind> {
    const { parent, name } = splitParent(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._dir(parent);
    } catch (e) {
      if (isNamed(e, 'NotFoundError') || isNamed(e, 'TypeMismatchError')) return undefined;
      throw e;
    }
    try {
      await dir.getFileHandle(name);
      return 'file';
    } catch (e) {
      if (isNamed(e, 'NotFoundError')) return undefined;
      if (isNamed(e, 'TypeMismatchError')) return 'directory';
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const { parent, name } = splitParent(path);
    try {
      const dir = await this._dir(parent);
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        // A mismatch on the last name means a directory is there, which counts as existing.
        // Anything else goes to the outer catch, where a mismatch can only come from the parent
        // walk and means false.
        if (!isNamed(e, 'TypeMismatchError')) throw e;
      }
      return true;
    } catch (e) {
      if (isNamed(e, 'NotFoundError') || isNamed(e, 'TypeMismatchError')) return false;
      throw e;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await this._dir(pathNames(path), true);
  }

  /**
   * Takes files and whole trees alike, and succeeds when the entry is already gone, so it can be
   * repeated.
   */
  async remove(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    try {
      const dir = await this._dir(parent);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNamed(e, 'NotFoundError')) throw e;
    }
  }
}

export function opfsFiles(): OpfsFiles {
  return new OpfsFiles();
}
