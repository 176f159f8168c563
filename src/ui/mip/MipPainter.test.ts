/*
 * Tests the pose values from `mipMotion` and the drawing made from them, without a real canvas.
 * RecordingCanvas logs the calls in order, which `marks` turns into colour names to check
 * layering. PlacingCanvas applies the transforms itself and logs where each shape lands, so that
 * drawings made through different calls can be compared. The last group uses it to show that a
 * figure without pupils plus the pupils alone give the same marks as the whole figure.
 */
import { describe, expect, it } from 'vitest';
import {
  type MipCanvas,
  type MipPose,
  mipColors,
  mipMotion,
  mipNeedsRepaint,
  mipPupilsApart,
  paintMip,
  paintMipPupils,
  paintMipWithoutPupils,
} from './MipPainter';
import { type MipLook, type MipMood, mipMoods } from './mipMood';

const ahead: MipLook = { x: 0, y: 0 };
const pose = (mood: MipMood, progress = 0, extra: Partial<MipPose> = {}): MipPose => ({
  mood,
  progress,
  look: ahead,
  blinking: false,
  ...extra,
});

/** A 2D context that writes down what is drawn, in order. */
class RecordingCanvas implements MipCanvas {
  fillStyle: unknown = '';
  strokeStyle: unknown = '';
  lineWidth = 1;
  lineCap = 'butt';
  readonly calls: { op: string; args: number[]; style?: unknown }[] = [];
  private depth = 0;
  maxDepth = 0;

  /**
   * Only fills and strokes pass a style, taken at the time of the call, because the painter keeps
   * changing `fillStyle` on the same context.
   */
  private rec(op: string, args: number[] = [], style?: unknown) {
    this.calls.push(style === undefined ? { op, args } : { op, args, style });
  }
  save() {
    this.depth++;
    this.maxDepth = Math.max(this.maxDepth, this.depth);
    this.rec('save');
  }
  restore() {
    this.depth--;
    // A real context ignores a restore with nothing saved; throwing here brings the mismatch to
    // light.
    if (this.depth < 0) throw new Error('restore without save');
    this.rec('restore');
  }
  get balanced() {
    return this.depth === 0;
  }
  translate(...a: number[]) {
    this.rec('translate', a);
  }
  rotate(...a: number[]) {
    this.rec('rotate', a);
  }
  scale(...a: number[]) {
    this.rec('scale', a);
  }
  /**
   * Most path calls leave no trace. `moveTo`, `arc` and `ellipse` do, and the first `moveTo` calls
   * are how a test finds the legs.
   */
  beginPath() {}
  closePath() {}
  moveTo(...a: number[]) {
    this.rec('moveTo', a);
  }
  lineTo() {}
  quadraticCurveTo() {}
  arcTo() {}
  arc(...a: number[]) {
    this.rec('arc', a);
  }
  ellipse(...a: number[]) {
    this.rec('ellipse', a);
  }
  fill() {
    this.rec('fill', [], this.fillStyle);
  }
  stroke() {
    this.rec('stroke', [], this.strokeStyle);
  }
  clip() {
    this.rec('clip');
  }
  createLinearGradient(...a: number[]) {
    return { gradient: a, addColorStop() {} };
  }
}

/**
 * Turns a CSS colour back into a part's name. This works because the colours all differ; two equal
 * ones would share the later name.
 */
const names = new Map<unknown, string>([
  [mipColors.shadow, 'shadow'],
  [mipColors.bodyDark, 'limb'],
  [mipColors.bodyLight, 'hand'],
  [mipColors.shoe, 'shoe'],
  [mipColors.highlight, 'highlight'],
  [mipColors.foldShadow, 'foldShadow'],
  [mipColors.fold, 'fold'],
  [mipColors.cheek, 'cheek'],
  [mipColors.white, 'white'],
  [mipColors.ink, 'ink'],
  [mipColors.tongue, 'tongue'],
]);

function painted(p: MipPose, width = 100): RecordingCanvas {
  const ctx = new RecordingCanvas();
  paintMip(ctx, width, p);
  expect(ctx.balanced).toBe(true);
  return ctx;
}

/** The fills and strokes in order, named by colour. */
function marks(ctx: RecordingCanvas): string[] {
  return ctx.calls
    .filter((c) => c.op === 'fill' || c.op === 'stroke')
    .map((c) => {
      // The body's gradient is an object, not a string, which is how it is told apart. A colour
      // missing from the map shows as its CSS text.
      const name = typeof c.style === 'string' ? (names.get(c.style) ?? c.style) : 'gradient';
      return c.op === 'stroke' ? `${name} line` : name;
    });
}

describe('mipMotion', () => {
  it.each(mipMoods)('%s stands still at progress 0', (mood) => {
    const m = mipMotion(pose(mood, 0, { look: { x: 0.8, y: -0.4 } }));
    expect([m.s, m.w, m.lift]).toEqual([0, 0, 0]);
    expect(m.shadowScale).toBe(1);
    expect(m.squash).toBe(1);
    // Watching tilts by 0.05 radians for each unit of `look.x`, so 0.8 gives 0.04. The other moods
    // ignore the look here.
    const tilt = mood === 'thinking' ? -0.05 : mood === 'watching' ? 0.04 : 0;
    expect(m.tilt).toBeCloseTo(tilt, 12);
  });

  it('tilts with the unclamped look but clamps the gaze while watching', () => {
    const m = mipMotion(pose('watching', 0, { look: { x: 3, y: -2 } }));
    expect(m.tilt).toBeCloseTo(0.15, 12);
    // Both 3 and -2 lie beyond the gaze's range, so each axis stops at 3.2 units, while the tilt
    // follows the full 3 × 0.05.
    expect(m.gaze).toEqual({ x: 3.2, y: -3.2 });
  });

  it('raises a celebration 10 units at its middle, halves the shadow and spreads the legs by 8', () => {
    const idle = mipMotion(pose('idle', 0.5));
    const up = mipMotion(pose('celebrate', 0.5));
    expect(up.lift).toBeCloseTo(10, 12);
    expect(up.shadowScale).toBeCloseTo(0.5, 12);
    // `legSpread` moves each leg outwards by 4, so the gap between them grows by twice that.
    expect(2 * up.legSpread - 2 * idle.legSpread).toBe(8);

    const ctx = painted(pose('celebrate', 0.5));
    const shadow = ctx.calls.find((c) => c.op === 'ellipse')!;
    // The full shadow is 58 by 7 units. Halved it is 29 by 3.5, and an ellipse takes radii: 14.5
    // and 1.75.
    expect(shadow.args.slice(0, 4).map((v) => Number(v.toFixed(9)))).toEqual([50, 108, 14.5, 1.75]);
    // The eyes also translate with x = 0, but the lift comes first, so `find` stops at the right
    // call.
    const lift = ctx.calls.find((c) => c.op === 'translate' && c.args[0] === 0)!;
    expect(lift.args[1]).toBeCloseTo(-10, 9);
    const legs = ctx.calls.filter((c) => c.op === 'moveTo').slice(0, 4);
    // Leg, shoe, leg, shoe; each rounded rectangle starts its corner radius in from the left edge
    // (a shoe's 3-unit radius shrinks to half its 5-unit height).
    expect(legs.map((c) => c.args[0])).toEqual([29 + 6, 28 + 2.5, 61 + 6, 60 + 2.5]);
  });

  it('moves only the eyes while blinking, down to 12 % at the middle', () => {
    for (const mood of ['idle', 'thinking', 'welcome'] as const) {
      const still = mipMotion(pose(mood, 0));
      const blink = mipMotion(pose(mood, 0.5, { blinking: true }));
      expect(blink.eyeOpenness).toBeCloseTo(0.12, 12);
      // Setting the openness back to 1 leaves the still pose: during a blink the progress drives
      // the eyelids and not the mood's own play.
      expect({ ...blink, eyeOpenness: 1 }).toEqual(still);
    }
    // The eyes close along a half sine wave: a quarter of the way in, sin(π/4) = √½ leaves them
    // about 38 % open.
    expect(mipMotion(pose('idle', 0.25, { blinking: true })).eyeOpenness).toBeCloseTo(
      1 - 0.88 * Math.SQRT1_2,
    );
  });

  it('gives found and celebrate the same face and arms, differing in lift and legs', () => {
    for (const progress of [0, 0.3, 0.5, 0.9]) {
      const found = mipMotion(pose('found', progress));
      const party = mipMotion(pose('celebrate', progress));
      const face = (m: typeof found) => [m.happyEyes, m.browRaise, m.mouth, m.backArms, m.frontArms];
      expect(face(found)).toEqual(face(party));
      expect(found.lift).toBeCloseTo(3 * found.s, 12);
      expect(party.lift).toBeCloseTo(10 * party.s, 12);
      // The wider stance holds at progress 0 too, so a celebration differs from a found word even
      // when still.
      expect([found.legSpread, party.legSpread]).toEqual([0, 4]);
    }
  });

  it('squashes an annoyed Mip a little and keeps its eyes narrowed', () => {
    const m = mipMotion(pose('annoyed', 0.5));
    expect(m.squash).toBeCloseTo(0.965, 12);
    expect(m.eyeOpenness).toBe(0.83);
    // Positive angles turn clockwise, so the left brow's right end and the right brow's left end
    // both drop towards the nose.
    expect(m.browTilt).toEqual([0.24, -0.24]);
  });
});

describe('paintMip', () => {
  // Thinking has one arm behind the body and one in front, so this pose shows both layers. The
  // three ink lines are the two brows and the flat or curved mouth.
  it('paints shadow, legs, back arms, body, face and front arms in that order', () => {
    const eye = ['white', 'ink', 'white'];
    expect(marks(painted(pose('thinking')))).toEqual([
      'shadow',
      ...['limb', 'shoe', 'limb', 'shoe'],
      ...['limb', 'hand'],
      ...['gradient', 'highlight', 'foldShadow', 'fold'],
      ...['cheek', 'cheek', ...eye, ...eye, 'ink line', 'ink line', 'ink line'],
      ...['limb', 'hand'],
    ]);
  });

  it('draws happy arches and an open mouth with a tongue for a found word', () => {
    // The first 13 marks are the shadow, four for the legs, four for two back arms and four for
    // the body. Of the four ink lines, two are eye arches and two are brows.
    expect(marks(painted(pose('found', 0.4))).slice(13)).toEqual([
      'cheek',
      'cheek',
      ...['ink line', 'ink line', 'ink line', 'ink line', 'ink', 'tongue'],
    ]);
  });

  it('clips only the highlight, and keeps the shadow out of the moving figure', () => {
    const ctx = painted(pose('celebrate', 0.5));
    const ops = ctx.calls.map((c) => c.op);
    expect(ops.filter((o) => o === 'clip')).toHaveLength(1);
    // The shadow is filled before the first translate, so neither lift nor tilt can carry it
    // along.
    expect(ops.indexOf('fill')).toBeLessThan(ops.indexOf('translate'));
    expect(ctx.calls[1]).toEqual({ op: 'scale', args: [1, 1] });
  });

  it('scales figure units to the canvas width', () => {
    expect(painted(pose('idle'), 240).calls[1]).toEqual({ op: 'scale', args: [2.4, 2.4] });
  });
});

describe('mipNeedsRepaint', () => {
  const base = pose('idle', 0.2);
  it.each<[string, MipPose, boolean]>([
    ['the same pose', pose('idle', 0.2), false],
    ['mood', pose('found', 0.2), true],
    ['progress', pose('idle', 0.3), true],
    ['look', pose('idle', 0.2, { look: { x: 0, y: 0.1 } }), true],
    ['blinking', pose('idle', 0.2, { blinking: true }), true],
  ])('%s', (_, other, expected) => {
    expect(mipNeedsRepaint(base, other)).toBe(expected);
  });
});

/**
 * A 2D context that writes down each fill and stroke with the shapes of its path placed where
 * they land on the canvas (through the transforms in force), rounded to a thousandth.
 */
class PlacingCanvas implements MipCanvas {
  fillStyle: unknown = '';
  strokeStyle: unknown = '';
  lineWidth = 1;
  lineCap = 'butt';
  readonly marks: string[] = [];
  private m = [1, 0, 0, 1, 0, 0];
  private readonly stack: number[][] = [];
  private path: string[] = [];

  /**
   * Applies the matrix as canvas does: x' = ax + cy + e, y' = bx + dy + f. Rounding before
   * `toFixed` matters: a tiny negative such as -0.0001 would otherwise print as -0.000 and differ
   * from 0.000.
   */
  private at(x: number, y: number): string {
    const [a, b, c, d, e, f] = this.m as [number, number, number, number, number, number];
    const r = (v: number) => (Math.round(v * 1000) / 1000).toFixed(3);
    return `${r(a * x + c * y + e)},${r(b * x + d * y + f)}`;
  }
  /**
   * Multiplies on the right, so the newest transform acts on a point first. After scale(0.6, 0.6),
   * translate(50, 60) moves the origin by 30 and 36, not by 50 and 60.
   */
  private multiply(n: number[]) {
    const [a, b, c, d, e, f] = this.m as [number, number, number, number, number, number];
    const [A, B, C, D, E, F] = n as [number, number, number, number, number, number];
    this.m = [
      a * A + c * B,
      b * A + d * B,
      a * C + c * D,
      b * C + d * D,
      a * E + c * F + e,
      b * E + d * F + f,
    ];
  }
  save() {
    this.stack.push([...this.m]);
  }
  restore() {
    this.m = this.stack.pop()!;
  }
  translate(x: number, y: number) {
    this.multiply([1, 0, 0, 1, x, y]);
  }
  rotate(t: number) {
    this.multiply([Math.cos(t), Math.sin(t), -Math.sin(t), Math.cos(t), 0, 0]);
  }
  scale(x: number, y: number) {
    this.multiply([x, 0, 0, y, 0, 0]);
  }
  /**
   * Only this empties the path. As on a real canvas, fill, stroke and clip leave it in place.
   */
  beginPath() {
    this.path = [];
  }
  closePath() {}
  moveTo(x: number, y: number) {
    this.path.push(`M${this.at(x, y)}`);
  }
  lineTo(x: number, y: number) {
    this.path.push(`L${this.at(x, y)}`);
  }
  /**
   * Logs the end point and leaves the control point out; `arcTo` below logs its second guide
   * point, which need not lie on the curve.
   */
  quadraticCurveTo(_cx: number, _cy: number, x: number, y: number) {
    this.path.push(`Q${this.at(x, y)}`);
  }
  arcTo(_x1: number, _y1: number, x2: number, y2: number) {
    this.path.push(`T${this.at(x2, y2)}`);
  }
  /**
   * The centre is placed on the canvas but the radius stays in figure units, which lets `isPupil`
   * know a pupil at any width.
   */
  arc(x: number, y: number, r: number) {
    this.path.push(`A${this.at(x, y)} r${r}`);
  }
  ellipse(x: number, y: number, rx: number, ry: number) {
    this.path.push(`E${this.at(x, y)} ${rx}x${ry}`);
  }
  fill() {
    this.marks.push(`fill ${names.get(this.fillStyle) ?? 'gradient'} ${this.path.join(' ')}`);
  }
  stroke() {
    this.marks.push(`stroke ${names.get(this.strokeStyle)} ${this.path.join(' ')}`);
  }
  clip() {
    this.marks.push(`clip ${this.path.join(' ')}`);
  }
  createLinearGradient() {
    return { addColorStop() {} };
  }
}

function placed(paint: (ctx: MipCanvas, width: number, p: MipPose) => void, p: MipPose): string[] {
  const ctx = new PlacingCanvas();
  paint(ctx, 60, p);
  return ctx.marks;
}

/** A pupil or its highlight: a circle of radius 5.6 or 1.8 figure units. */
const isPupil = (mark: string) => / r(5\.6|1\.8)$/.test(mark);

describe('drawing the pupils apart', () => {
  // A blink belongs here because the whites and the pupils are each drawn under the same vertical
  // squeeze, whichever pass draws them.
  const still: MipPose[] = [
    pose('watching', 0, { look: { x: -1, y: 1 } }),
    pose('watching', 0, { look: { x: 0.75, y: -0.25 } }),
    pose('idle'),
    pose('annoyed'),
    pose('welcome'),
    pose('idle', 0.5, { blinking: true }),
  ];
  it.each(still)('draws the same marks in the same places as the whole figure: %j', (p) => {
    expect(mipPupilsApart(p)).toBe(true);
    const whole = placed(paintMip, p);
    const pupils = whole.filter(isPupil);
    // A pupil and a highlight for each of two eyes. Without this count, a pattern that matched
    // nothing would let the comparisons below pass with the pupils misplaced.
    expect(pupils).toHaveLength(4);
    expect(placed(paintMipWithoutPupils, p)).toEqual(whole.filter((m) => !isPupil(m)));
    expect(placed(paintMipPupils, p)).toEqual(pupils);
  });

  // Happy eyes have no pupils to draw apart, and pupils drawn last would cover an arm that should
  // lie over the face.
  it.each<MipMood>(['found', 'celebrate', 'thinking'])(
    'is not done for %s (happy eyes, or an arm before the face)',
    (mood) => {
      expect(mipPupilsApart(pose(mood))).toBe(false);
    },
  );
});
