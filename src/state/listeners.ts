/**
 * The one observable primitive: a set of listeners told of each change, in the order they came.
 * One failing listener never keeps the others from hearing it; its error is logged.
 */
export class Listeners<T = void> {
  private readonly _entries = new Set<(value: T) => void>();
  private _version = 0;

  constructor(private readonly _label = 'a listener') {}

  /** Grows by one at every `notify`: a reader can tell whether it has seen the latest change. */
  get version(): number {
    return this._version;
  }

  get size(): number {
    return this._entries.size;
  }

  /** Registers `listener`; the result removes it again. The same function may be added twice. */
  subscribe(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  notify(value: T): void {
    this._version++;
    for (const listener of [...this._entries]) {
      try {
        listener(value);
      } catch (e) {
        console.error(`Kellowin: ${this._label} failed`, e);
      }
    }
  }
}

/** Anything with `subscribe(listener) → unsubscribe`. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}
