/**
 * Mip drawn by hand on a canvas: a mint-green sheet of paper with a folded top-right corner,
 * a face, capsule arms, short legs with lilac shoes and a soft shadow on the ground.
 *
 * Everything is laid out in figure units: the figure is 100 units wide and 112 high, one unit
 * being a hundredth of the canvas width. Angles are in radians, clockwise on screen.
 */
import { assertNever } from '../../platform/assertNever';
import { type MipArm, type MipMotionValues, type MipPose, mipMotion } from './mipMotion';

export {
  type MipArm,
  type MipMotionValues,
  type MipMouth,
  type MipPose,
  mipMotion,
  mipNeedsRepaint,
} from './mipMotion';

const PI = Math.PI;

/** The parts of a 2D canvas context that the drawing uses; a real one fits, and so does a fake. */
export interface MipCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
  ): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): MipGradient;
}

export interface MipGradient {
  addColorStop(offset: number, color: string): void;
}

/** A colour written 0xAARRGGBB, as CSS. */
function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

export const mipColors = {
  shadow: argb(0x22000000),
  bodyLight: argb(0xff81e7c2),
  bodyDark: argb(0xff44bc95),
  highlight: argb(0x70e8fff4),
  fold: argb(0xffbff4dd),
  foldShadow: argb(0x2617a47e),
  shoe: argb(0xffbb9cde),
  cheek: argb(0x88f9b7b0),
  ink: argb(0xff223749),
  white: argb(0xfffffdf6),
  tongue: argb(0xffe77c8e),
} as const;

const hand = mipColors.bodyLight;
const limb = mipColors.bodyDark;
const inkWidth = 2.6;

function roundRect(ctx: MipCanvas, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.min(radius, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function oval(ctx: MipCanvas, cx: number, cy: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, 2 * PI);
}

function circle(ctx: MipCanvas, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * PI);
}

function fill(ctx: MipCanvas, color: unknown): void {
  ctx.fillStyle = color;
  ctx.fill();
}

function inkStroke(ctx: MipCanvas): void {
  ctx.strokeStyle = mipColors.ink;
  ctx.lineWidth = inkWidth;
  ctx.lineCap = 'round';
  ctx.stroke();
}

/** Runs `draw` rotated by `angle` about (cx, cy). */
function rotatedAbout(ctx: MipCanvas, cx: number, cy: number, angle: number, draw: () => void): void {
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  ctx.translate(-cx, -cy);
  draw();
  ctx.restore();
}

function bodyPath(ctx: MipCanvas): void {
  ctx.beginPath();
  ctx.moveTo(34, 14);
  ctx.lineTo(68, 14);
  ctx.quadraticCurveTo(83, 19, 88, 34);
  ctx.lineTo(88, 72);
  ctx.quadraticCurveTo(88, 94, 66, 94);
  ctx.lineTo(34, 94);
  ctx.quadraticCurveTo(12, 94, 12, 72);
  ctx.lineTo(12, 36);
  ctx.quadraticCurveTo(12, 14, 34, 14);
  ctx.closePath();
}

function foldPath(ctx: MipCanvas): void {
  ctx.beginPath();
  ctx.moveTo(68, 14);
  ctx.quadraticCurveTo(69, 33, 86, 34);
  ctx.lineTo(88, 34);
  ctx.quadraticCurveTo(83, 19, 68, 14);
  ctx.closePath();
}

function paintLegs(ctx: MipCanvas, spread: number): void {
  for (const left of [33 - spread, 57 + spread]) {
    roundRect(ctx, left, 88, 13, 15, 6);
    fill(ctx, limb);
    roundRect(ctx, left - 1, 99, 15, 5, 3);
    fill(ctx, mipColors.shoe);
  }
}

function paintArms(ctx: MipCanvas, list: readonly MipArm[]): void {
  for (const arm of list) {
    ctx.save();
    ctx.translate(arm.x, arm.y);
    ctx.rotate(arm.angle);
    roundRect(ctx, -4.5, 0, 9, 20, 4.5);
    fill(ctx, limb);
    circle(ctx, 0, 20, 6);
    fill(ctx, hand);
    ctx.restore();
  }
}

/** The body's gradient, made once for each canvas: it lies in figure units, whatever the pose. */
const bodyGradients = new WeakMap<MipCanvas, MipGradient>();

function bodyGradient(ctx: MipCanvas): MipGradient {
  let gradient = bodyGradients.get(ctx);
  if (!gradient) {
    gradient = ctx.createLinearGradient(12, 14, 88, 94);
    gradient.addColorStop(0, mipColors.bodyLight);
    gradient.addColorStop(1, mipColors.bodyDark);
    bodyGradients.set(ctx, gradient);
  }
  return gradient;
}

function paintBody(ctx: MipCanvas): void {
  const gradient = bodyGradient(ctx);
  bodyPath(ctx);
  fill(ctx, gradient);

  ctx.save();
  bodyPath(ctx);
  ctx.clip();
  oval(ctx, 30, 23, 13, 4);
  fill(ctx, mipColors.highlight);
  ctx.restore();

  ctx.save();
  ctx.translate(0.8, 1.4);
  foldPath(ctx);
  fill(ctx, mipColors.foldShadow);
  ctx.restore();
  foldPath(ctx);
  fill(ctx, mipColors.fold);
}

const eyeCentres: readonly (readonly [number, number])[] = [
  [36, 46],
  [62, 46],
];

/** Which parts of the eyes a paint draws: all of them, all but the pupils, or the pupils alone. */
type EyeParts = 'all' | 'noPupils' | 'pupils';

function paintFace(ctx: MipCanvas, m: MipMotionValues, eyes: EyeParts = 'all'): void {
  if (eyes !== 'pupils') {
    oval(ctx, 25, 58, 9, 5.5);
    fill(ctx, mipColors.cheek);
    oval(ctx, 75, 58, 9, 5.5);
    fill(ctx, mipColors.cheek);
  }

  for (const [cx, cy] of eyeCentres) {
    if (m.happyEyes) {
      ctx.beginPath();
      ctx.arc(cx, cy + 3, 7, 1.1 * PI, 1.9 * PI);
      inkStroke(ctx);
      continue;
    }
    ctx.save();
    ctx.translate(0, cy);
    ctx.scale(1, m.eyeOpenness);
    ctx.translate(0, -cy);
    if (eyes !== 'pupils') {
      circle(ctx, cx, cy, 10.5);
      fill(ctx, mipColors.white);
    }
    if (eyes !== 'noPupils') {
      const px = cx + m.gaze.x;
      const py = cy + m.gaze.y;
      circle(ctx, px, py, 5.6);
      fill(ctx, mipColors.ink);
      circle(ctx, px + 1.8, py - 2, 1.8);
      fill(ctx, mipColors.white);
    }
    ctx.restore();
  }
  if (eyes === 'pupils') return;

  const brows: readonly [number, number][] = [
    [35, 32 - m.browRaise[0]],
    [63, 32 - m.browRaise[1]],
  ];
  brows.forEach(([bx, by], i) => {
    rotatedAbout(ctx, bx, by, m.browTilt[i] ?? 0, () => {
      ctx.beginPath();
      ctx.ellipse(bx, by, 6, 3, 0, 1.15 * PI, 1.85 * PI);
      inkStroke(ctx);
    });
  });

  switch (m.mouth) {
    case 'smile':
      ctx.beginPath();
      ctx.ellipse(49, 62, 8, 5, 0, 0.15 * PI, 0.85 * PI);
      inkStroke(ctx);
      break;
    case 'open':
      ctx.beginPath();
      ctx.moveTo(41, 63);
      ctx.quadraticCurveTo(49, 76, 57, 63);
      ctx.closePath();
      fill(ctx, mipColors.ink);
      oval(ctx, 49, 69.5, 8, 4);
      fill(ctx, mipColors.tongue);
      break;
    case 'flat':
      ctx.beginPath();
      ctx.moveTo(44, 67);
      ctx.lineTo(54, 65);
      inkStroke(ctx);
      break;
    case 'frown':
      ctx.beginPath();
      ctx.moveTo(44, 67);
      ctx.quadraticCurveTo(50, 61, 56, 67);
      inkStroke(ctx);
      break;
    default:
      assertNever(m.mouth);
  }
}

/** Draws Mip into a canvas `width` wide and 1.12 × `width` high, from its top-left corner. */
export function paintMip(ctx: MipCanvas, width: number, pose: MipPose): void {
  paintParts(ctx, width, mipMotion(pose), 'all');
}

/**
 * True when the pupils can be drawn last, over a drawing of the rest, with the same result as
 * `paintMip`: open eyes, and no arm in front of the body. Nothing drawn after the pupils in
 * `paintMip` (brows, mouth) comes near them, whatever the gaze.
 */
export function mipPupilsApart(pose: MipPose): boolean {
  const m = mipMotion(pose);
  return !m.happyEyes && m.frontArms.length === 0;
}

/**
 * Draws Mip without his pupils (see `mipPupilsApart`): what stays the same while only his gaze
 * moves along a row, so it can be drawn once and copied.
 */
export function paintMipWithoutPupils(ctx: MipCanvas, width: number, pose: MipPose): void {
  paintParts(ctx, width, mipMotion(pose), 'noPupils');
}

/** Draws Mip's pupils alone, where `paintMip` would. */
export function paintMipPupils(ctx: MipCanvas, width: number, pose: MipPose): void {
  paintParts(ctx, width, mipMotion(pose), 'pupils');
}

function paintParts(ctx: MipCanvas, width: number, m: MipMotionValues, eyes: EyeParts): void {
  ctx.save();
  ctx.scale(width / 100, width / 100);

  if (eyes !== 'pupils') {
    // The shadow stays on the ground while the figure rises.
    oval(ctx, 50, 108, 58 * m.shadowScale, 7 * m.shadowScale);
    fill(ctx, mipColors.shadow);
  }

  ctx.save();
  ctx.translate(0, -m.lift);
  ctx.translate(50, 60);
  ctx.rotate(m.tilt);
  if (m.squash !== 1) ctx.scale(1, m.squash);
  ctx.translate(-50, -60);
  if (eyes === 'pupils') {
    paintFace(ctx, m, 'pupils');
  } else {
    paintLegs(ctx, m.legSpread);
    paintArms(ctx, m.backArms);
    paintBody(ctx);
    paintFace(ctx, m, eyes);
    paintArms(ctx, m.frontArms);
  }
  ctx.restore();

  ctx.restore();
}
