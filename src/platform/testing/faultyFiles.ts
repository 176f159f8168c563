import type { Files } from '../files';

export type Step = 'write' | 'flush' | 'copy' | 'rename';

/** Passes calls through, failing the next call of one write step when armed. */
export class FaultyFiles implements Files {
  armed: Step | undefined;
  /** Paths whose reads fail as a broken storage fails them. */
  readonly unreadable = new Set<string>();
  /** Every write, copy and rename fails, as on a storage that refuses all writes. */
  refuseWrites = false;
  readonly log: string[] = [];

  constructor(private readonly inner: Files) {}

  private _trip(step: Step): boolean {
    if (this.refuseWrites) return true;
    if (this.armed !== step) return false;
    this.armed = undefined;
    return true;
  }

  async readText(path: string) {
    if (this.unreadable.has(path)) throw new DOMException('read failed', 'NotReadableError');
    return this.inner.readText(path);
  }
  async writeText(path: string, text: string) {
    this.log.push(`write ${path}`);
    // A failed write may leave half the text behind; a failed flush leaves all of it unflushed.
    if (this._trip('write')) {
      await this.inner.writeText(path, text.slice(0, text.length >> 1));
      throw new Error('disk full');
    }
    await this.inner.writeText(path, text);
    if (this._trip('flush')) throw new Error('flush failed');
  }
  async copy(from: string, to: string) {
    this.log.push(`copy ${from}`);
    if (this._trip('copy')) {
      await this.inner.writeText(to, '{"half');
      throw new Error('copy failed');
    }
    return this.inner.copy(from, to);
  }
  async rename(from: string, to: string) {
    this.log.push(`rename ${from}`);
    if (this._trip('rename')) throw new Error('rename failed');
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
