/** Named JSON documents on the device, replaced whole through a temporary file and a backup. */

import { isObject, type JsonObject } from '../game/json';
import type { Files } from '../platform/files';
import { opfsFiles } from '../platform/opfsFiles';

export type { JsonObject };

export interface DocumentStore {
  /** The document as a JSON object, or `undefined` when it and its backup are missing or unusable. */
  read(name: string): Promise<JsonObject | undefined>;
  /** Stores the object as the whole new content of the document. */
  write(name: string, object: JsonObject): Promise<void>;
}

function checkName(name: string): void {
  // Document names come from the code, never from outside; still, a name is one plain file name.
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(name))
    throw new Error(`bad document name: ${JSON.stringify(name)}`);
}

function decode(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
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
  /** Documents whose main file is known to hold a usable object, so it may replace the backup. */
  private readonly _usable = new Set<string>();

  private constructor(
    readonly files: Files,
    readonly directory: string,
  ) {}

  /** Creates the "kellowin" directory (with its parents) under the files' root if missing. */
  static async open(files: Files = opfsFiles()): Promise<FileDocumentStore> {
    const directory = FileDocumentStore.directoryName;
    await files.makeDirectory(directory);
    return new FileDocumentStore(files, directory);
  }

  /** The path of a document's main file; its temporary file and backup add ".tmp" and ".bak". */
  pathOf(name: string): string {
    checkName(name);
    return `${this.directory}/${name}.json`;
  }

  async read(name: string): Promise<JsonObject | undefined> {
    const main = this.pathOf(name);
    const fromMain = await this._readObject(main);
    if (fromMain) {
      this._usable.add(name);
      return fromMain;
    }
    this._usable.delete(name);
    return this._readObject(`${main}.bak`);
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

  private async _readObject(path: string): Promise<JsonObject | undefined> {
    try {
      return decode(await this.files.readText(path));
    } catch {
      return undefined;
    }
  }

  private async _replace(name: string, main: string, text: string): Promise<void> {
    const tmp = `${main}.tmp`;
    await this.files.writeText(tmp, text);
    if (await this._mainIsUsable(name, main)) await this.files.copy(main, `${main}.bak`);
    await this.files.rename(tmp, main);
    this._usable.add(name);
  }

  /**
   * A damaged main file must not be copied over the backup: the backup may then be the only good
   * copy, and a write failing right after the copy would leave nothing readable.
   */
  private async _mainIsUsable(name: string, main: string): Promise<boolean> {
    if (this._usable.has(name)) return true;
    const usable = (await this._readObject(main)) !== undefined;
    if (usable) this._usable.add(name);
    return usable;
  }
}
