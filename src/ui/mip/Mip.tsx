import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useReduceMotion } from '../../app/themeContext';
import { useTickersEnabled } from '../../app/tickerContext';
import { type MascotAnimation, webMascotAnimation } from '../../platform/mascotAnimation';
import {
  type MipPose,
  mipMotion,
  mipNeedsRepaint,
  mipPupilsApart,
  paintMip,
  paintMipPupils,
  paintMipWithoutPupils,
} from './MipPainter';
import { MipClock } from './mipClock';
import { lookAhead, type MipLook, type MipMood } from './mipMood';

/** Where Mip's animation file comes from; tests put a fake here. */
export const MipAnimationContext = createContext<MascotAnimation>(webMascotAnimation);

export interface MipProps {
  mood: MipMood;
  /** Width in CSS pixels; Mip is 1.12 times as high. */
  size: number;
  /** Where Mip looks while `watching`, each coordinate in [-1, 1]. */
  look?: MipLook;
  /**
   * Where Mip looks, as a value that tells when it changes; it takes the place of `look`. Mip
   * follows it without a render of his own (the game screen's gaze follows every traced cell).
   */
  gaze?: MipGaze | undefined;
  /** False keeps Mip still. */
  animate?: boolean;
  label?: string;
}

/**
 * Raised hands and a wave reach a little past the sheet's sides, and a tilt past its top, so the
 * canvas is larger than Mip's box by these margins (a share of the width) and hangs over it.
 */
const sideMargin = 0.12;
const topMargin = 0.06;

export interface MipCanvasBox {
  /** CSS size and offset from Mip's box. */
  cssWidth: number;
  cssHeight: number;
  left: number;
  top: number;
  /** Backing store in device pixels. */
  width: number;
  height: number;
}

export function mipCanvasBox(size: number, ratio: number): MipCanvasBox {
  const cssWidth = size * (1 + 2 * sideMargin);
  const cssHeight = size * (1.12 + topMargin);
  return {
    cssWidth,
    cssHeight,
    left: -size * sideMargin,
    top: -size * topMargin,
    width: Math.max(1, Math.round(cssWidth * ratio)),
    height: Math.max(1, Math.round(cssHeight * ratio)),
  };
}

/** Clears the canvas and draws Mip of `size` into it; false when the canvas cannot draw. */
export function paintMipCanvas(
  canvas: HTMLCanvasElement,
  size: number,
  ratio: number,
  pose: MipPose,
): boolean {
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, size * sideMargin * ratio, size * topMargin * ratio);
  paintMip(ctx, size, pose);
  return true;
}

/** How many still figures a painter keeps: a gaze along each column of the largest board, and a few more. */
const keptFigures = 12;

/**
 * Paints one Mip canvas. A still pose whose pupils can be drawn apart (watching the traced path,
 * idle between blinks) is drawn once without its pupils into a canvas of its own and copied from
 * there afterwards, with only the pupils drawn anew: a gaze that follows the finger then costs one
 * copy and four circles instead of the whole figure. The result is the same as `paintMipCanvas`.
 */
export class MipCanvasPainter {
  private readonly _figures = new Map<string, HTMLCanvasElement>();
  private _scale = '';

  constructor(
    private readonly _makeCanvas: () => HTMLCanvasElement | undefined = () =>
      typeof document === 'undefined' ? undefined : document.createElement('canvas'),
  ) {}

  /** How many figures are kept now (for tests). */
  get kept(): number {
    return this._figures.size;
  }

  paint(canvas: HTMLCanvasElement, size: number, ratio: number, pose: MipPose): boolean {
    const still = pose.progress === 0 && !pose.blinking && mipPupilsApart(pose);
    if (!still) return paintMipCanvas(canvas, size, ratio, pose);
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    const figure = this._figure(canvas.width, canvas.height, size, ratio, pose);
    if (!figure) return paintMipCanvas(canvas, size, ratio, pose);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(figure, 0, 0);
    ctx.setTransform(ratio, 0, 0, ratio, size * sideMargin * ratio, size * topMargin * ratio);
    paintMipPupils(ctx, size, pose);
    return true;
  }

  private _figure(
    width: number,
    height: number,
    size: number,
    ratio: number,
    pose: MipPose,
  ): HTMLCanvasElement | undefined {
    const scale = `${width}x${height}@${size}/${ratio}`;
    if (scale !== this._scale) {
      this._figures.clear();
      this._scale = scale;
    }
    // Without the pupils, a still pose differs only by its mood and tilt.
    const key = `${pose.mood} ${mipMotion(pose).tilt}`;
    let figure = this._figures.get(key);
    if (figure) {
      // Most recently used last, so the oldest goes first.
      this._figures.delete(key);
      this._figures.set(key, figure);
      return figure;
    }
    figure = this._makeCanvas();
    const ctx = figure?.getContext('2d');
    if (!figure || !ctx) return undefined;
    figure.width = width;
    figure.height = height;
    ctx.setTransform(ratio, 0, 0, ratio, size * sideMargin * ratio, size * topMargin * ratio);
    paintMipWithoutPupils(ctx, size, pose);
    this._figures.set(key, figure);
    if (this._figures.size > keptFigures) this._figures.delete(this._figures.keys().next().value!);
    return figure;
  }
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || !document.hidden);
  useEffect(() => {
    const onChange = () => setVisible(!document.hidden);
    document.addEventListener('visibilitychange', onChange);
    onChange();
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}

/** A look that says when it changes. */
export interface MipGaze {
  readonly value: MipLook;
  /**
   * A mood the gaze holds Mip in for as long as it lasts, over his `mood` (watching a traced
   * path); undefined leaves him in his own. A change of it is told as a change of the look.
   */
  readonly mood?: MipMood | undefined;
  subscribe(listener: () => void): () => void;
}

interface Painted {
  pose: MipPose;
  size: number;
  ratio: number;
}

/** Mip, the mascot: drawn by hand, or by its animation file when one can be played. */
export function Mip({ mood, size, look = lookAhead, gaze, animate = true, label = 'Мип' }: MipProps) {
  const reduceMotion = useReduceMotion();
  const tickersEnabled = useTickersEnabled();
  const pageVisible = usePageVisible();
  const animation = useContext(MipAnimationContext);
  const allowed = animate && !reduceMotion && tickersEnabled && pageVisible;

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | undefined>(undefined);
  const attached = useRef(false);
  const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
  const sizing = useRef({ size, ratio });
  sizing.current = { size, ratio };

  const clockRef = useRef<MipClock | undefined>(undefined);
  const painter = useMemo(() => new MipCanvasPainter(), []);
  // Reads only refs, so the one made at the first render stays right.
  const draw = useRef(() => {
    const canvas = canvasRef.current;
    const clock = clockRef.current;
    if (!canvas || !clock) return;
    const machine = clock.stateMachine;
    if (clock.showsAnimation && machine) {
      if (!attached.current) machine.attach(canvas);
      attached.current = true;
      painted.current = undefined;
      return;
    }
    if (attached.current) {
      machine?.attach(null);
      attached.current = false;
    }
    const { size: s, ratio: r } = sizing.current;
    const pose = clock.pose;
    const last = painted.current;
    // A new size or pixel ratio resizes, and so clears, the canvas even when the pose stays.
    if (last && last.size === s && last.ratio === r && !mipNeedsRepaint(last.pose, pose)) return;
    if (painter.paint(canvas, s, r, pose)) painted.current = { pose, size: s, ratio: r };
  }).current;
  if (!clockRef.current) clockRef.current = new MipClock({ animation, onChange: draw });
  const clock = clockRef.current;

  const state = useRef({ mood, allowed });
  state.current = { mood, allowed };
  /** The mood last given to the clock. */
  const shown = useRef(mood);
  useLayoutEffect(() => {
    shown.current = gaze?.mood ?? mood;
    clock.update({ mood: shown.current, look: gaze?.value ?? look, allowed });
    draw();
  });
  useLayoutEffect(() => {
    if (!gaze) return;
    return gaze.subscribe(() => {
      const next = gaze.mood ?? state.current.mood;
      // Only `watching` shows the look: another mood that stays reads it at its next render.
      if (next !== 'watching' && next === shown.current) return;
      shown.current = next;
      clock.update({ mood: next, look: gaze.value, allowed: state.current.allowed });
      draw();
    });
  }, [gaze, clock]);

  useEffect(() => () => clock.dispose(), [clock]);

  const box = mipCanvasBox(size, ratio);
  return (
    <div
      role="img"
      aria-label={label}
      class="k-mip"
      style={{
        position: 'relative',
        display: 'inline-block',
        width: `${size}px`,
        height: `${size * 1.12}px`,
        flex: 'none',
      }}
    >
      {/*
       * A layer of its own: a new pose (his gaze on each traced cell) then replaces this canvas's
       * picture alone, where in the page's layer it would repaint the whole page around him.
       */}
      <canvas
        ref={canvasRef}
        width={box.width}
        height={box.height}
        style={{
          position: 'absolute',
          left: `${box.left}px`,
          top: `${box.top}px`,
          width: `${box.cssWidth}px`,
          height: `${box.cssHeight}px`,
          pointerEvents: 'none',
          willChange: 'transform',
        }}
      />
    </div>
  );
}
