import { useSubscription } from '../../app/useSubscription';
import { Listeners } from '../../platform/listeners';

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

function readValue<T>(o: Observable<T>): T {
  return o.value;
}

/** The value, with the caller rebuilt whenever it changes. */
export function useObservable<T>(o: Observable<T>): T {
  return useSubscription(o, readValue);
}
