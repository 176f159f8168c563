/*
 * Maps the app's file operations onto Node's promise-based fs calls, with each path resolved under
 * one root directory. Lookups turn a missing entry into a plain answer, undefined or false, while
 * other errors reach the caller. Writes are flushed before they resolve, so a caller can write a
 * new file first and then rename it over the old one.
 */
import { access, copyFile, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { EntryKind, Files } from './files';
import { pathNames } from './files';

function isNotFound(e: unknown): boolean {
  // Optional chaining lets any thrown value be tested, even undefined; a permission error such as
  // EACCES does not match and is rethrown by the callers.
  return (e as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Files under a directory of the local disk, through Node's `fs`. For tests and tools. */
export class NodeFiles implements Files {
  constructor(readonly root: string) {}

  private _abs(path: string): string {
    return join(this.root, ...pathNames(path));
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      return await readFile(this._abs(path), 'utf8');
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const handle = await open(this._abs(path), 'w');
    try {
      await handle.writeFile(text, 'utf8');
      // The file must be on storage before anything renames it over a document.
      await handle.sync();
    } finally {
      // Runs after a failed write or sync too, so the descriptor is not leaked.
      await handle.close();
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(this._abs(from), this._abs(to));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this._abs(from), this._abs(to));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(this._abs(path));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async kind(path: string): Promise<EntryKind> {
    try {
      return (await stat(this._abs(path))).isDirectory() ? 'directory' : 'file';
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(this._abs(path), { recursive: true });
  }

  async remove(path: string): Promise<void> {
    // With force a path that does not exist is no error, so removing twice is harmless.
    await rm(this._abs(path), { recursive: true, force: true });
  }
}

export function nodeFiles(root: string): NodeFiles {
  return new NodeFiles(root);
}
