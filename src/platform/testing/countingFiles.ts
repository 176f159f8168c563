import type { Files } from '../files';

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

/** Passes calls through, counting what reaches the storage: bytes written and bytes copied. */
export class CountingFiles implements Files {
  /** UTF-8 bytes of every text written, and of every file copied. */
  bytes = 0;
  /** Texts written and files copied. */
  writes = 0;

  constructor(private readonly inner: Files) {}

  async readText(path: string) {
    return this.inner.readText(path);
  }
  async writeText(path: string, text: string) {
    this.bytes += utf8Length(text);
    this.writes++;
    return this.inner.writeText(path, text);
  }
  async copy(from: string, to: string) {
    const text = await this.inner.readText(from);
    this.bytes += text === undefined ? 0 : utf8Length(text);
    this.writes++;
    return this.inner.copy(from, to);
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
  exists(path: string) {
    return this.inner.exists(path);
  }
  kind(path: string) {
    return this.inner.kind(path);
  }
  makeDirectory(path: string) {
    return this.inner.makeDirectory(path);
  }
  remove(path: string) {
    return this.inner.remove(path);
  }
}
