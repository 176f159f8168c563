/** Named JSON documents on the device, replaced whole through a temporary file and a backup. */

import { isObject, type JsonObject } from '../game/json';
import type { Files } from '../platform/files';
import { opfsFiles } from '../platform/opfsFiles';

export type { JsonObject };

/** Throws when a document's object is not one the caller can use (for example not a profile). */
export type DocumentCheck = (object: JsonObject) => void;

/**
 * What a read found: the document (from its main file or its backup); nothing at all, which means
 * it was never written; or files that are there but hold nothing usable, which the next write of
 * the document moves aside instead of replacing.
 */
export type DocumentRead =
  | { readonly state: 'found'; readonly object: JsonObject; readonly fromBackup: boolean }
  | { readonly state: 'missing' | 'rejected'; readonly object?: undefined };

/** The device storage could not read a file that is there; nothing may be written over it. */
export class StorageReadError extends Error {
  override readonly name = 'StorageReadError';
}

/** The document store has been told to stop writing (another tab of the game writes now). */
export class WritingStoppedError extends Error {
  override readonly name = 'WritingStoppedError';
}

export interface DocumentStore {
  /**
   * The document as a JSON object, or `undefined` when it and its backup are missing or unusable.
   * Rejects with `StorageReadError` when the storage fails to read a file that is there.
   */
  read(name: string, check?: DocumentCheck): Promise<JsonObject | undefined>;
  /** As `read`, telling a document never written from one whose files were all rejected. */
  readDocument(name: string, check?: DocumentCheck): Promise<DocumentRead>;
  /** Stores the object as the whole new content of the document. */
  write(name: string, object: JsonObject): Promise<void>;
}

export interface DocumentStoreOptions {
  /**
   * Ends the name of the temporary file after the document's name (".tmp" when not given). Each
   * tab of the game passes its own, so two tabs never write into one temporary file.
   */
  tmpSuffix?: string;
  /** Asked before each write and again before its rename; false stops the write. */
  mayWrite?: () => boolean;
  /** The clock that names files moved aside. */
  now?: () => Date;
}

/** What is known of one file of a document. */
type FileState = 'missing' | 'usable' | 'rejected';

interface Inspected {
  readonly state: FileState;
  readonly object?: JsonObject;
}

function checkName(name: string): void {
  // Document names come from the code, never from outside; still, a name is one plain file name.
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(name))
    throw new Error(`bad document name: ${JSON.stringify(name)}`);
}

function decode(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export class FileDocumentStore implements DocumentStore {
  static readonly directoryName = 'kellowin';

  /** The completion of the last queued write; never rejects. */
  private _queue: Promise<void> = Promise.resolve();
  /** What the last read or write learnt of each document's main file and backup. */
  private readonly _known = new Map<string, { main?: FileState; backup?: FileState }>();
  /** The check each document was read with; a write uses it to judge the file it replaces. */
  private readonly _checks = new Map<string, DocumentCheck>();
  private readonly _tmpSuffix: string;
  private readonly _mayWrite: () => boolean;
  private readonly _now: () => Date;

  private constructor(
    readonly files: Files,
    readonly directory: string,
    options: DocumentStoreOptions,
  ) {
    this._tmpSuffix = options.tmpSuffix ?? '.tmp';
    this._mayWrite = options.mayWrite ?? (() => true);
    this._now = options.now ?? (() => new Date());
  }

  /** Creates the "kellowin" directory (with its parents) under the files' root if missing. */
  static async open(
    files: Files = opfsFiles(),
    options: DocumentStoreOptions = {},
  ): Promise<FileDocumentStore> {
    const directory = FileDocumentStore.directoryName;
    await files.makeDirectory(directory);
    return new FileDocumentStore(files, directory, options);
  }

  /** The path of a document's main file; its temporary file and backup add ".tmp" and ".bak". */
  pathOf(name: string): string {
    checkName(name);
    return `${this.directory}/${name}.json`;
  }

  async read(name: string, check?: DocumentCheck): Promise<JsonObject | undefined> {
    return (await this.readDocument(name, check)).object;
  }

  async readDocument(name: string, check?: DocumentCheck): Promise<DocumentRead> {
    const main = this.pathOf(name);
    if (check) this._checks.set(name, check);
    const known: { main?: FileState; backup?: FileState } = {};
    this._known.set(name, known);
    const fromMain = await this._inspect(main, check);
    known.main = fromMain.state;
    if (fromMain.object) return { state: 'found', object: fromMain.object, fromBackup: false };
    const fromBackup = await this._inspect(`${main}.bak`, check);
    known.backup = fromBackup.state;
    if (fromBackup.object) return { state: 'found', object: fromBackup.object, fromBackup: true };
    return { state: known.main === 'missing' && known.backup === 'missing' ? 'missing' : 'rejected' };
  }

  write(name: string, object: JsonObject): Promise<void> {
    let main: string;
    let text: string;
    try {
      main = this.pathOf(name);
      // Encoded now, so the document holds the object as it was when the write was asked for.
      text = JSON.stringify(object);
    } catch (e) {
      return Promise.reject(e);
    }
    const job = this._queue.then(() => this._replace(name, main, text));
    this._queue = job.catch(() => {});
    return job;
  }

  /** Reads one file; a file that is there but cannot be read rejects with `StorageReadError`. */
  private async _inspect(path: string, check: DocumentCheck | undefined): Promise<Inspected> {
    let text: string | undefined;
    try {
      text = await this.files.readText(path);
    } catch (error) {
      // A directory where the file belongs holds nothing of the game's: it is moved aside.
      if ((await this.files.kind(path).catch(() => undefined)) === 'directory') return { state: 'rejected' };
      throw new StorageReadError(`${path}: the device storage could not read it`, { cause: error });
    }
    if (text === undefined) return { state: 'missing' };
    const object = decode(text);
    if (!object) return { state: 'rejected' };
    if (check) {
      try {
        check(object);
      } catch {
        return { state: 'rejected' };
      }
    }
    return { state: 'usable', object };
  }

  private _stopIfBarred(): void {
    if (!this._mayWrite()) throw new WritingStoppedError('another tab of the game writes its documents now');
  }

  private async _replace(name: string, main: string, text: string): Promise<void> {
    this._stopIfBarred();
    const tmp = `${main}${this._tmpSuffix}`;
    const backup = `${main}.bak`;
    await this.files.writeText(tmp, text);
    const known = this._known.get(name) ?? {};
    const mainState = await this._mainState(name, main, known.main);
    if (mainState === 'usable') {
      await this.files.copy(main, backup);
    } else if (mainState === 'rejected') {
      // Nothing the game could not read is ever written over: it is kept under another name.
      await this._setAside(name, main, '');
      if (known.backup === 'rejected') {
        await this._setAside(name, backup, '.bak');
        known.backup = 'missing';
      }
    }
    this._stopIfBarred();
    await this.files.rename(tmp, main);
    this._known.set(name, { main: 'usable', backup: mainState === 'usable' ? 'usable' : known.backup });
  }

  /**
   * What the main file holds now. What an earlier read or write learnt is trusted only while the
   * file is still a file: it may since have gone, or a directory may stand in its place.
   */
  private async _mainState(name: string, main: string, known: FileState | undefined): Promise<FileState> {
    const kind = await this.files.kind(main);
    if (kind === undefined) return 'missing';
    if (kind === 'directory') return 'rejected';
    if (known === 'usable') return 'usable';
    // A main file found damaged by an earlier read, or one never read: judge it now.
    return (await this._inspect(main, this._checks.get(name))).state;
  }

  /** Moves a rejected file to "<name>.rejected-<time>.json" (".bak.json" for a backup). */
  private async _setAside(name: string, path: string, tag: string): Promise<void> {
    const stamp = this._now().toISOString().replace(/[:.]/g, '-');
    for (let n = 0; ; n++) {
      const aside = `${this.directory}/${name}.rejected-${stamp}${n ? `-${n}` : ''}${tag}.json`;
      if ((await this.files.kind(aside)) !== undefined) continue;
      await this.files.rename(path, aside);
      return;
    }
  }
}
