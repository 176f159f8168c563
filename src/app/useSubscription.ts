import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { Subscribable } from '../platform/listeners';
import { PageActiveContext } from './navigation';

/**
 * The one subscribe hook: `read(source)` now, and a rebuild of the caller whenever a notification
 * changes what it reads (compared with `Object.is`). A page covered by another one catches up
 * once when it is uncovered instead of rebuilding on every change made above it.
 */
export function useSubscription<S extends Subscribable, T>(source: S, read: (source: S) => T): T {
  const active = useContext(PageActiveContext);
  const value = read(source);
  const [, setTick] = useState(0);
  const latest = useRef({ read, value, active, stale: false });
  latest.current.read = read;
  latest.current.value = value;
  latest.current.active = active;
  useEffect(() => {
    const l = latest.current;
    const check = () => {
      if (!l.active) {
        l.stale = true;
        return;
      }
      if (!Object.is(l.read(source), l.value)) setTick((t) => t + 1);
    };
    // A notification between the render and this effect would otherwise be missed.
    check();
    return source.subscribe(check);
  }, [source]);
  useEffect(() => {
    const l = latest.current;
    if (active && l.stale) {
      l.stale = false;
      if (!Object.is(l.read(source), l.value)) setTick((t) => t + 1);
    }
  }, [active]);
  return value;
}
