import { useEffect, useState } from 'preact/hooks';

/** A value that a few components watch, so a change rebuilds them and not their whole screen. */
export class Observable<T> {
  private readonly _listeners = new Set<(v: T) => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this._listeners]) l(v);
  }

  subscribe(listener: (v: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export function useObservable<T>(o: Observable<T>): T {
  const [, setTick] = useState(0);
  useEffect(() => o.subscribe(() => setTick((t) => t + 1)), [o]);
  return o.value;
}
