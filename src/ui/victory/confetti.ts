/** The paper burst of the victory page: the same 60 pieces every time, painted from a progress value. */
import { mulberry32 } from '../../game/random';

/**
 * The fixed traits of one piece: `delay` is a share of the whole animation, `distance`, `startY`
 * and `lift` are shares of the page size, and the sign of `turn` gives the direction of rotation.
 */
export interface ConfettiPiece {
  color: string;
  delay: number;
  distance: number;
  startY: number;
  lift: number;
  width: number;
  turn: number;
  side: -1 | 1;
}

const colors = ['#47BA9F', '#EFAD4D', '#9F80D9', '#DC8092'] as const;

/** The confetti's fixed sequence of numbers. */
export const seededRandom = mulberry32;

function makePieces(): readonly ConfettiPiece[] {
  const r = seededRandom(19);
  return Object.freeze(
    Array.from({ length: 60 }, (_, i) => {
      // Each piece takes six draws in turn, so adding or dropping one would change the pieces that
      // follow.
      const [r1, r2, r3, r4, r5, r6] = [r(), r(), r(), r(), r(), r()];
      return Object.freeze({
        color: colors[i % 4]!,
        delay: r1 * 0.27,
        distance: r2 * 0.65 + 0.14,
        startY: r3 * 0.64 + 0.28,
        lift: r4 * 0.47 + 0.14,
        width: r5 * 4 + 3.5,
        turn: r6 * 4 - 2,
        side: i % 2 === 0 ? -1 : 1,
      } satisfies ConfettiPiece);
    }),
  );
}

export const confettiPieces = makePieces();

export const confettiDurationMs = 1750;

export interface PlacedPiece {
  x: number;
  y: number;
  angle: number;
  opacity: number;
  width: number;
  height: number;
  color: string;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Where each visible piece is at animation value `v` on a page of `w` × `h`. */
export function placeConfetti(v: number, w: number, h: number, pieces = confettiPieces): PlacedPiece[] {
  const out: PlacedPiece[] = [];
  for (const p of pieces) {
    // Rescales the time left after the delay to 0..1. With `v` 0.6 and a delay of 0.2, `t` is 0.5
    // and `e` is 0.875; a left piece with distance 0.4 is then at 0.35 of the width, having
    // started at the edge.
    const t = (v - p.delay) / (1 - p.delay);
    if (t <= 0 || t >= 1) continue;
    const e = easeOutCubic(t);
    out.push({
      x: w * (p.side * (0.5 - p.distance * e) + 0.5),
      y: h * (p.startY - p.lift * Math.sin(Math.PI * t) + 0.22 * t),
      angle: p.turn * (e + 1),
      opacity: Math.min(1, Math.max(0, t / 0.09)) * Math.min(1, Math.max(0, (1 - t) / 0.3)),
      width: p.width,
      height: 1.45 * p.width,
      color: p.color,
    });
  }
  return out;
}

export function paintConfetti(ctx: CanvasRenderingContext2D, v: number, w: number, h: number): void {
  // Clearing comes first even when no piece is visible, so painting at 1 wipes the canvas.
  ctx.clearRect(0, 0, w, h);
  for (const p of placeConfetti(v, w, h)) {
    ctx.save();
    ctx.globalAlpha = p.opacity;
    ctx.translate(p.x, p.y);
    ctx.rotate(p.angle);
    ctx.fillStyle = p.color;
    ctx.beginPath();
    // Drawn around the origin, so that the piece spins about its own centre.
    ctx.roundRect(-p.width / 2, -p.height / 2, p.width, p.height, 1.8);
    ctx.fill();
    ctx.restore();
  }
}
