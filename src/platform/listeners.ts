/**
 * The one observable primitive: a set of listeners told of each change, in the order they came.
 * One failing listener never keeps the others from hearing it; its error goes to `onError`
 * (logged by default).
 */
export class Listeners<T = void> {
  private readonly _entries = new Set<(value: T) => void>();
  private _version = 0;
  private readonly _onError: (error: unknown) => void;

  /**
   * `label` names the listeners in the log; `onError` takes a listener's failure instead
   * (`surfaceLater` lets it surface as an uncaught error, where the crash reports see it).
   */
  constructor(label = 'a listener', onError?: (error: unknown) => void) {
    this._onError = onError ?? ((error) => console.error(`Kellowin: ${label} failed`, error));
  }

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

  /** Tells every listener registered now; one added or removed meanwhile counts from the next. */
  notify(value: T): void {
    this._version++;
    for (const listener of [...this._entries]) {
      try {
        listener(value);
      } catch (e) {
        this._onError(e);
      }
    }
  }

  /** Forgets every listener: for one-time events, once they have happened. */
  clear(): void {
    this._entries.clear();
  }
}

/** Rethrows `error` outside the current call, so it surfaces as an uncaught error. */
export function surfaceLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Anything with `subscribe(listener) → unsubscribe`. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}
