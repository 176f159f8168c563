/**
 * The files port: plain text files under the app's private support directory.
 *
 * Paths are relative to that directory, written with "/" between names ("kellowin/profile.json").
 * Empty names, "." and ".." are refused, so a path can never leave the directory.
 */
export type EntryKind = 'file' | 'directory' | undefined;

export interface Files {
  /** The file's text, or `undefined` when there is no such file. Other failures reject. */
  readText(path: string): Promise<string | undefined>;
  /**
   * Replaces the file with the text (UTF-8) and resolves only once it is flushed to storage.
   * The parent directory must exist.
   */
  writeText(path: string, text: string): Promise<void>;
  /** Copies a file over `to`, replacing whatever was there. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file to `to`, replacing whatever file was there; a directory moves to a free name. */
  rename(from: string, to: string): Promise<void>;
  /** True when a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** What is at the path: a file, a directory, or nothing. */
  kind(path: string): Promise<EntryKind>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Removes a file, or a directory with everything in it; nothing there is fine. */
  remove(path: string): Promise<void>;
}

/** Splits a relative path into its names, refusing anything that could step outside the root. */
export function pathNames(path: string): string[] {
  const names = path.split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new Error(`bad file path: ${JSON.stringify(path)}`);
    }
  }
  return names;
}

/** The path with its last name removed, and that last name. */
export function splitParent(path: string): { parent: string[]; name: string } {
  const names = pathNames(path);
  const name = names.pop()!;
  return { parent: names, name };
}
