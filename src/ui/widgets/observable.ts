import { useEffect, useState } from 'preact/hooks';
import { Listeners } from '../../state/listeners';

/** A value that a few components watch, so a change rebuilds them and not their whole screen. */
export class Observable<T> {
  private readonly _listeners = new Listeners<T>('an observer');

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this._listeners.notify(v);
  }

  subscribe(listener: (v: T) => void): () => void {
    return this._listeners.subscribe(listener);
  }
}

export function useObservable<T>(o: Observable<T>): T {
  const [, setTick] = useState(0);
  useEffect(() => o.subscribe(() => setTick((t) => t + 1)), [o]);
  return o.value;
}
