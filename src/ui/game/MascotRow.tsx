import { useRef } from 'preact/hooks';
import type { Level } from '../../game/content';
import { Mip } from '../mip/Mip';
import type { MipLook, MipMood } from '../mip/mipMood';
import { type Observable, useObservable } from '../widgets/observable';
import { SpeechBubble } from '../widgets/SpeechBubble';
import { useElementSize } from '../widgets/useElementSize';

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
 * gaze on its last cell. It watches the path itself, so tracing rebuilds only this row and the board.
 */
export function MascotRow(props: {
  path: Observable<readonly number[]>;
  level: Level;
  mood: MipMood;
  speech: string | undefined;
  stepTitle: string | undefined;
  animate: boolean;
  reduceMotion: boolean;
}) {
  const p = useObservable(props.path);
  const side = useRef<HTMLDivElement>(null);
  const room = useElementSize(side).width;
  const tracing = p.length > 0;
  return (
    <div class="k-mascot-row">
      <Mip
        mood={tracing ? 'watching' : props.mood}
        size={60}
        look={lookFor(p, props.level.size)}
        animate={props.animate}
      />
      <div class="k-mascot-side" ref={side}>
        {tracing ? (
          <TracedWord text={props.level.spell(p)} room={room} />
        ) : (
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
        )}
      </div>
    </div>
  );
}

/** Measures text in the traced word's font, on a canvas: no layout is forced while tracing. */
class TextMeter {
  private _context: CanvasRenderingContext2D | null | undefined;
  private _font: string | undefined;
  private _spacing = 0;

  /** The width of `text` in `el`'s font, or undefined where there is no canvas to measure with. */
  width(el: HTMLElement, text: string): number | undefined {
    if (this._context === undefined) {
      this._context =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    }
    const ctx = this._context;
    if (!ctx) return undefined;
    if (this._font === undefined) {
      const style = getComputedStyle(el);
      this._font = style.font;
      this._spacing = Number.parseFloat(style.letterSpacing) || 0;
    }
    ctx.font = this._font;
    return ctx.measureText(text).width + this._spacing * Array.from(text).length;
  }
}

/** The letters being traced, shrunk to fit so that the whole path always shows. */
function TracedWord(props: { text: string; room: number }) {
  const word = useRef<HTMLSpanElement>(null);
  const meter = useRef(new TextMeter());
  const el = word.current;
  const natural = el ? meter.current.width(el, props.text) : undefined;
  const scale = natural !== undefined && natural > props.room && props.room > 0 ? props.room / natural : 1;
  return (
    <div class="k-traced" data-testid="traced">
      <span class="k-traced-word" ref={word} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {props.text}
      </span>
    </div>
  );
}
