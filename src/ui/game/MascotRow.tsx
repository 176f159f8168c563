import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Level } from '../../game/content';
import { Mip, type MipGaze } from '../mip/Mip';
import { lookAhead, type MipLook, type MipMood } from '../mip/mipMood';
import type { Observable } from '../widgets/observable';
import { SpeechBubble } from '../widgets/SpeechBubble';
import { useElementWidth } from '../widgets/useElementSize';

const restingText = 'Соединяй буквы по соседству';

/** Where Mip looks: toward the last traced cell, each coordinate from −1 to 1. */
export function lookFor(path: readonly number[], size: number): MipLook {
  const last = path.at(-1);
  if (last === undefined || size < 2) return { x: 0, y: 0 };
  const r = Math.floor(last / size);
  const c = last - r * size;
  return { x: (c / (size - 1)) * 2 - 1, y: (r / (size - 1)) * 2 - 1 };
}

/**
 * Mip and what is beside him: his speech, or while a path is traced the letters of it, with his
 * gaze on its last cell. A trace renders nothing: its start and end only turn the side's
 * `data-tracing` and Mip's mood, and each path change the letters and Mip's gaze.
 */
export function MascotRow(props: {
  path: Observable<readonly number[]>;
  level: Level;
  mood: MipMood;
  speech: string | undefined;
  stepTitle: string | undefined;
  animate: boolean;
  reduceMotion: boolean;
  /**
   * What the last move or action brought (a refused word, a reward, an error): it stands in
   * Mip's bubble's place for a while, so it never covers the board, the words or the buttons.
   */
  notice?: ComponentChildren;
  noticeShown?: boolean;
  /** The found word's meaning, shown with Mip's line about it in place of his bubble. */
  word?: ComponentChildren;
}) {
  const side = useRef<HTMLDivElement>(null);
  const room = useElementWidth(side);
  const { path } = props;
  // Kept here, not rendered: a render would rebuild the row and Mip on the first traced cell.
  useLayoutEffect(() => {
    const el = side.current;
    if (!el) return;
    const mark = (p: readonly number[]) => {
      const tracing = p.length > 0;
      if (tracing !== el.hasAttribute('data-tracing')) el.toggleAttribute('data-tracing', tracing);
    };
    mark(path.value);
    return path.subscribe(mark);
  }, [path]);
  return (
    <div class="k-mascot-row">
      <GazingMip path={path} size={props.level.size} mood={props.mood} animate={props.animate} />
      {/*
       * Both stay in place, one over the other, and the side only shows one of them: a trace
       * that starts or ends mounts nothing and lays nothing out.
       */}
      <div
        class="k-mascot-side"
        ref={side}
        data-notice={props.noticeShown ? '' : undefined}
        data-word={props.word ? '' : undefined}
      >
        <TracedWord path={props.path} level={props.level} room={room} />
        <div
          key={props.speech ?? ''}
          class={props.reduceMotion ? 'k-bubble-wrap' : 'k-bubble-wrap k-fade-in'}
        >
          <SpeechBubble
            title={props.stepTitle}
            text={props.speech ?? restingText}
            whole={props.stepTitle !== undefined}
          />
        </div>
        <div class="k-word-slot" aria-live="polite">
          {props.word}
        </div>
        <div class="k-notice-slot">{props.notice}</div>
      </div>
    </div>
  );
}

/**
 * Where Mip looks while a path is traced: at its last cell, or ahead; he watches while there is
 * a path. It tells Mip only when the last cell changes (so also when a trace starts or ends), and
 * Mip follows it without a render of the row.
 */
class PathGaze implements MipGaze {
  private _cell: number | undefined;
  private _look: MipLook = lookAhead;

  constructor(
    private readonly _path: Observable<readonly number[]>,
    private readonly _size: number,
  ) {}

  get value(): MipLook {
    const last = this._path.value.at(-1);
    if (last !== this._cell) {
      this._cell = last;
      this._look = last === undefined ? lookAhead : lookFor([last], this._size);
    }
    return this._look;
  }

  get mood(): MipMood | undefined {
    return this._path.value.length > 0 ? 'watching' : undefined;
  }

  subscribe(listener: () => void): () => void {
    let cell = this._path.value.at(-1);
    return this._path.subscribe((p) => {
      const last = p.at(-1);
      if (last === cell) return;
      cell = last;
      listener();
    });
  }
}

/** Mip, watching the last traced cell while there is a path: a path change re-renders nothing. */
function GazingMip(props: {
  path: Observable<readonly number[]>;
  size: number;
  mood: MipMood;
  animate: boolean;
}) {
  const { path, size } = props;
  const gaze = useMemo(() => new PathGaze(path, size), [path, size]);
  return <Mip mood={props.mood} size={60} gaze={gaze} animate={props.animate} />;
}

/**
 * Measures text in the traced word's font, on a canvas: no layout is forced while tracing. Each
 * letter is measured once, and a word is the sum of its letters: kerning only ever makes the
 * whole a little narrower, so a word scaled to fit by this measure always fits. The letters of a
 * level are measured before it is traced (`prepare`), so a path change only adds up numbers.
 */
class TextMeter {
  private _context: CanvasRenderingContext2D | null | undefined;
  private _spacing = 0;
  private _font = '';
  private readonly _letters = new Map<string, number>();

  /** Reads `el`'s font and measures the letters of `texts` in it; a new font forgets the old measures. */
  prepare(el: HTMLElement, texts: Iterable<string>): void {
    if (this._context === undefined) {
      this._context =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    }
    const ctx = this._context;
    if (!ctx) return;
    const style = getComputedStyle(el);
    if (style.font !== this._font) {
      this._font = style.font;
      ctx.font = style.font;
      this._letters.clear();
    }
    this._spacing = Number.parseFloat(style.letterSpacing) || 0;
    for (const text of texts) for (const letter of text) this._measure(ctx, letter);
  }

  /** The width of `text`, or undefined before `prepare` or where there is no canvas to measure with. */
  width(text: string): number | undefined {
    const ctx = this._context;
    if (!ctx) return undefined;
    let sum = 0;
    for (const letter of text) sum += this._measure(ctx, letter) + this._spacing;
    return sum;
  }

  private _measure(ctx: CanvasRenderingContext2D, letter: string): number {
    let w = this._letters.get(letter);
    if (w === undefined) {
      w = ctx.measureText(letter).width;
      this._letters.set(letter, w);
    }
    return w;
  }
}

/**
 * The letters being traced, shrunk to fit so that the whole path always shows. They follow the
 * path on their own, without a render: a new letter changes this text and its scale alone.
 */
function TracedWord(props: { path: Observable<readonly number[]>; level: Level; room: number }) {
  const word = useRef<HTMLSpanElement>(null);
  const meter = useRef(new TextMeter());
  const show = (path: readonly number[]) => {
    const el = word.current;
    if (!el) return;
    const text = props.level.spell(path);
    // One text node, changed in place: replacing it would style and lay out a new node each time.
    let letters = el.firstChild as Text | null;
    if (!letters) letters = el.appendChild(document.createTextNode(''));
    if (letters.data !== text) letters.data = text;
    const natural = meter.current.width(text);
    const scale = natural !== undefined && natural > props.room && props.room > 0 ? props.room / natural : 1;
    // Written only when it changes: a path change that keeps the scale touches no style.
    const transform = scale < 1 ? `scale(${scale})` : '';
    if (el.style.transform !== transform) el.style.transform = transform;
  };
  const latest = useRef(show);
  latest.current = show;
  const { path, level, room } = props;
  // Before any trace of this level, at this width (a new width may come with a new text size).
  useLayoutEffect(() => {
    if (word.current) meter.current.prepare(word.current, level.grid);
  }, [level, room]);
  useLayoutEffect(() => path.subscribe((p) => latest.current(p)), [path]);
  useLayoutEffect(() => latest.current(path.value));
  return (
    // The slot takes its place beside Mip; the box inside it, of a fixed size and contained, is
    // where each new letter's layout stops (an item of the side's grid could not be that).
    <div class="k-traced-slot">
      <div class="k-traced" data-testid="traced">
        <span class="k-traced-word" ref={word} />
      </div>
    </div>
  );
}
