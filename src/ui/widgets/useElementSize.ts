import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * Calls `measure` when the elements behind `refs` mount (so the first frame is laid out right),
 * then whenever one of them changes size: from a `ResizeObserver`, which reports after layout and
 * never forces one, or from the window's resize where the browser has none.
 */
export function useResize(refs: readonly RefObject<Element | null>[], measure: () => void): void {
  const latest = useRef(measure);
  latest.current = measure;
  useLayoutEffect(() => {
    const elements = refs.map((r) => r.current);
    if (elements.some((el) => !el)) return;
    const run = () => latest.current();
    run();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(run);
      for (const el of elements) observer.observe(el!);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', run);
    return () => window.removeEventListener('resize', run);
  }, []);
}

/** The client size of the element behind `ref`, kept up to date by `useResize`. */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useResize([ref], () => {
    const el = ref.current;
    if (!el) return;
    const width = el.clientWidth;
    const height = el.clientHeight;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  });
  return size;
}

/** The client width alone of the element behind `ref`: a change of its height re-renders nothing. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useResize([ref], () => {
    const el = ref.current;
    if (el) setWidth(el.clientWidth);
  });
  return width;
}
