import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { confettiDurationMs, paintConfetti } from './confetti';

/** Paints the confetti over the page once, for as long as it falls, while `on`. */
export function useConfetti(canvas: RefObject<HTMLCanvasElement | null>, on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const w = c.clientWidth;
    const h = c.clientHeight;
    c.width = Math.round(w * ratio);
    c.height = Math.round(h * ratio);
    ctx.scale(ratio, ratio);
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      const v = Math.min(1, (now - started) / confettiDurationMs);
      paintConfetti(ctx, v, w, h);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [on]);
}

/** Whether the page is too low for the buttons to stay below the scrolling content. */
export function useShortPage(page: RefObject<HTMLDivElement | null>): boolean {
  const [short, setShort] = useState(false);
  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    const measure = () => setShort(el.clientHeight < 380);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return short;
}
