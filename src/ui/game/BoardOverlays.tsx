import { useLayoutEffect, useRef } from 'preact/hooks';
import { type Observable, useObservable } from '../widgets/observable';

/** Where the centre of `cell` lies on a board of `size` × `size` cells, as fractions of its side. */
export function cellCentre(cell: number, size: number): { x: number; y: number } {
  const row = Math.floor(cell / size);
  const col = cell - row * size;
  return { x: (col + 0.5) / size, y: (row + 0.5) / size };
}

/** How long the wave takes from the first corner to the last, and how long one tile glows. */
export const waveSpreadMs = 640;
export const waveGlowMs = 460;

/**
 * The solved board's moment: a glow runs over the tiles from the top-left corner to the bottom-right
 * one, about a second in all. It lies over the board and takes no touches; with animations off the
 * page does not draw it at all.
 */
export function SolvedWave(props: { size: number }) {
  const { size } = props;
  const cells = Array.from({ length: size * size }, (_, i) => i);
  const step = size > 1 ? waveSpreadMs / (2 * (size - 1)) : 0;
  return (
    <div class="k-solved-wave" aria-hidden="true" data-testid="solved-wave">
      {cells.map((cell) => {
        const row = Math.floor(cell / size);
        const col = cell - row * size;
        return (
          <span
            key={cell}
            style={{
              left: `${(col / size) * 100}%`,
              top: `${(row / size) * 100}%`,
              width: `${100 / size}%`,
              height: `${100 / size}%`,
              animationDelay: `${Math.round((row + col) * step)}ms`,
              animationDuration: `${waveGlowMs}ms`,
            }}
          />
        );
      })}
    </div>
  );
}

/** The finger's time on each cell of the path it shows, and its rest before it starts again. */
const fingerCellMs = 420;
const fingerRestMs = 900;

/**
 * Mip's finger tracing the tutorial's first word over the board, again and again, until the player
 * starts a path of their own (it hides meanwhile). It takes no touches. With animations off it
 * rests on the word's first letter.
 */
export function GuideFinger(props: {
  path: readonly number[];
  size: number;
  traced: Observable<readonly number[]>;
  reduceMotion: boolean;
}) {
  const { path, size, reduceMotion } = props;
  const tracing = useObservable(props.traced).length > 0;
  const finger = useRef<HTMLDivElement>(null);
  const points = path.map((c) => cellCentre(c, size));
  const first = points[0];

  useLayoutEffect(() => {
    const el = finger.current;
    if (!el || reduceMotion || points.length < 2 || typeof el.animate !== 'function') return;
    const moveMs = fingerCellMs * (points.length - 1);
    const total = moveMs + 2 * fingerRestMs;
    const at = (ms: number) => ms / total;
    const pos = (p: { x: number; y: number }) => ({ left: `${p.x * 100}%`, top: `${p.y * 100}%` });
    const keyframes: Keyframe[] = [
      { ...pos(points[0]!), opacity: 0, offset: 0 },
      { ...pos(points[0]!), opacity: 1, offset: at(fingerRestMs * 0.4) },
      { ...pos(points[0]!), opacity: 1, offset: at(fingerRestMs) },
      ...points
        .slice(1)
        .map((p, i) => ({ ...pos(p), opacity: 1, offset: at(fingerRestMs + fingerCellMs * (i + 1)) })),
      { ...pos(points.at(-1)!), opacity: 0, offset: 1 },
    ];
    const animation = el.animate(keyframes, {
      duration: total,
      iterations: Number.POSITIVE_INFINITY,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [path, size, reduceMotion]);

  if (!first) return null;
  return (
    <div class="k-guide" aria-hidden="true" data-testid="guide-finger" data-hidden={tracing || undefined}>
      <div
        ref={finger}
        class="k-guide-finger"
        style={{ left: `${first.x * 100}%`, top: `${first.y * 100}%` }}
        data-moving={!reduceMotion && points.length > 1 ? 'true' : undefined}
      >
        <svg viewBox="0 0 40 48" width="40" height="48" aria-hidden="true">
          <circle cx="12" cy="10" r="9" class="k-guide-touch" />
          <path
            class="k-guide-hand"
            d="M12 10c-2 0-3.5 1.5-3.5 3.5V30l-2.6-2.6c-1.4-1.4-3.7-1.4-5 .1-1.2 1.3-1.1 3.3.1 4.6l8.8 9.4c1.9 2 4.5 3.1 7.2 3.1h7.4c5 0 9-4 9-9V26.5c0-1.9-1.6-3.5-3.5-3.5s-3.5 1.6-3.5 3.5v-1.2c0-1.9-1.6-3.5-3.5-3.5s-3.5 1.6-3.5 3.5v-1c0-1.9-1.6-3.5-3.5-3.5-.5 0-1 .1-1.4.3v-7.6C15.5 11.5 14 10 12 10z"
          />
        </svg>
      </div>
    </div>
  );
}
