/*
 * Checks when MipCanvasPainter redraws Mip and when it reuses an earlier drawing. The tests hand
 * it a visible canvas and a factory for further ones, all fakes that count drawing calls. A still
 * pose should put one figure on a factory canvas, then copy it and add the pupils at each paint. A
 * pose in motion, with happy eyes or with an arm before the face goes straight onto the visible
 * canvas.
 */
import { describe, expect, it } from 'vitest';
import { MipCanvasPainter } from './Mip';
import type { MipPose } from './MipPainter';
import type { MipLook, MipMood } from './mipMood';

/** A canvas whose context counts what is drawn: whole figures (their body fills), copies, clears. */
class FakeCanvas {
  width = 0;
  height = 0;
  readonly counts = { clear: 0, copy: 0, fill: 0, gradient: 0 };
  copied: FakeCanvas[] = [];
  private readonly ctx = new Proxy(
    {},
    {
      get: (_, name) => {
        if (name === 'clearRect') return () => this.counts.clear++;
        if (name === 'fill') return () => this.counts.fill++;
        if (name === 'drawImage')
          return (from: FakeCanvas) => {
            this.counts.copy++;
            this.copied.push(from);
          };
        if (name === 'createLinearGradient')
          return () => {
            this.counts.gradient++;
            return { addColorStop() {} };
          };
        return () => {};
      },
      // Reports each assignment as done, since a falsy result would throw in strict module code.
      // The value itself is dropped.
      set: () => true,
    },
  );
  getContext() {
    return this.ctx;
  }
}

const pose = (mood: MipMood, look: MipLook, extra: Partial<MipPose> = {}): MipPose => ({
  mood,
  progress: 0,
  look,
  blinking: false,
  ...extra,
});

function setup() {
  const made: FakeCanvas[] = [];
  const painter = new MipCanvasPainter(() => {
    const c = new FakeCanvas();
    made.push(c);
    return c as unknown as HTMLCanvasElement;
  });
  const canvas = new FakeCanvas();
  canvas.width = 149;
  canvas.height = 142;
  const paint = (p: MipPose, size = 60, ratio = 2) =>
    painter.paint(canvas as unknown as HTMLCanvasElement, size, ratio, p);
  return { painter, canvas, made, paint };
}

describe('MipCanvasPainter', () => {
  it('draws a still figure once and then only copies it and draws the pupils', () => {
    const { canvas, made, paint } = setup();
    expect(paint(pose('watching', { x: 0.5, y: -1 }))).toBe(true);
    expect(made).toHaveLength(1);
    const fillsOfFigure = made[0]!.counts.fill;
    // Shadow, legs, body, cheeks and eye whites alone make 1 + 4 + 4 + 2 + 2 = 13 fills, so more
    // than 10 means a figure and not just pupils.
    expect(fillsOfFigure).toBeGreaterThan(10);
    // The same column, another row: the same tilt, so the same figure.
    for (const y of [-0.5, 0, 0.5, 1]) paint(pose('watching', { x: 0.5, y }));
    expect(made).toHaveLength(1);
    expect(made[0]!.counts.fill).toBe(fillsOfFigure);
    // Four fills a paint are a pupil and its highlight for each eye. The first paint copies too,
    // so the body never lands here directly.
    expect(canvas.counts).toMatchObject({ clear: 5, copy: 5, fill: 5 * 4 });
    expect(canvas.copied.every((c) => c === made[0])).toBe(true);
  });

  it('keeps a figure for each tilt it met, up to twelve, the oldest going first', () => {
    const { painter, made, paint } = setup();
    // From -1 to 1 in steps of 1/6: thirteen columns, one more than the painter keeps, each with
    // its own tilt.
    const columns = Array.from({ length: 13 }, (_, i) => -1 + i / 6);
    for (const x of columns) paint(pose('watching', { x, y: 0 }));
    expect(made).toHaveLength(13);
    expect(painter.kept).toBe(12);
    paint(pose('watching', { x: columns[12]!, y: 1 }));
    expect(made).toHaveLength(13);
    // The thirteenth figure pushed out the one for column 0, so this paint has to draw it again.
    paint(pose('watching', { x: columns[0]!, y: 1 }));
    expect(made).toHaveLength(14);
  });

  // A blink is listed although `mipPupilsApart` accepts it: its eye whites change from frame to
  // frame, so a kept figure would not fit the next one.
  it.each<[string, MipPose]>([
    ['a play under way', pose('annoyed', { x: 0, y: 0 }, { progress: 0.4 })],
    ['a play with happy eyes', pose('found', { x: 0, y: 0 }, { progress: 0.4 })],
    ['a blink', pose('idle', { x: 0, y: 0 }, { progress: 0.5, blinking: true })],
    ['happy eyes', pose('celebrate', { x: 0, y: 0 })],
    ['an arm before the face', pose('thinking', { x: 0, y: 0 })],
  ])('paints %s whole, without a figure', (_, p) => {
    const { canvas, made, paint } = setup();
    paint(p);
    expect(made).toHaveLength(0);
    expect(canvas.counts.copy).toBe(0);
    expect(canvas.counts.fill).toBeGreaterThan(10);
  });

  it('draws the figure anew for a new size or pixel ratio', () => {
    const { made, paint } = setup();
    const p = pose('idle', { x: 0, y: 0 });
    paint(p);
    paint(p, 60, 3);
    paint(p, 80, 3);
    paint(p, 80, 3);
    // One figure each for 60 at 2, 60 at 3 and 80 at 3; the repeated last paint adds none.
    expect(made).toHaveLength(3);
  });
});
