/**
 * What makes Mip move: the clock of the current play, the blink timer, and the animation file
 * when one could be loaded. It knows nothing of canvases, so the timing can be tested alone.
 */
import {
  type MascotAnimation,
  type MascotAnimationFile,
  type MascotNumberInput,
  type MascotStateMachine,
  mipAnimationAsset,
} from '../../platform/mascotAnimation';
import type { MipPose } from './MipPainter';
import {
  blinkDurationMs,
  blinkRestMs,
  lookAhead,
  type MipLook,
  type MipMood,
  mipGaze,
  mipMoodMotion,
  mipMoodValue,
} from './mipMood';

export interface MipClockOptions {
  animation: MascotAnimation;
  /** Called whenever the drawing may have changed: a frame of a play, a pose change, adoption of the file. */
  onChange: () => void;
  log?: (line: string) => void;
  now?: () => number;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (id: number) => void;
}

interface Adopted {
  file: MascotAnimationFile;
  machine: MascotStateMachine;
  mood: MascotNumberInput;
  lookX: MascotNumberInput;
  lookY: MascotNumberInput;
}

const inputNames = ['mood', 'look x', 'look y'] as const;

function releaseQuietly(thing: { release(): void } | undefined): void {
  try {
    thing?.release();
  } catch {
    // a release that fails leaves nothing more to do
  }
}

export class MipClock {
  private readonly _animationPort: MascotAnimation;
  private readonly _onChange: () => void;
  private readonly _log: (line: string) => void;
  private readonly _now: () => number;
  private readonly _requestFrame: (callback: () => void) => number;
  private readonly _cancelFrame: (id: number) => void;

  private _value = 0;
  private _durationMs = 0;
  private _startedAt = 0;
  private _frame: number | undefined;
  private _blinkAfter = false;
  private _blinkTimer: ReturnType<typeof setTimeout> | undefined;

  private _motion = false;
  private _loadAttempted = false;
  private _placed = false;
  private _disposed = false;
  private _mood: MipMood = 'idle';
  private _look: MipLook = lookAhead;
  private _adopted: Adopted | undefined;

  constructor(options: MipClockOptions) {
    this._animationPort = options.animation;
    this._onChange = options.onChange;
    this._log = options.log ?? ((line) => console.debug(line));
    this._now = options.now ?? (() => performance.now());
    this._requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
    this._cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  }

  /** Whether motion is currently allowed. */
  get motion(): boolean {
    return this._motion;
  }

  get loadAttempted(): boolean {
    return this._loadAttempted;
  }

  /** The adopted state machine; set only after the animation file loaded with all its inputs. */
  get stateMachine(): MascotStateMachine | undefined {
    return this._adopted?.machine;
  }

  /** True while the animation file, not the hand drawing, shows Mip. */
  get showsAnimation(): boolean {
    return this._motion && this._adopted !== undefined;
  }

  /** Whether a play is running right now. */
  get playing(): boolean {
    return this._frame !== undefined;
  }

  get blinkPending(): boolean {
    return this._blinkTimer !== undefined;
  }

  get durationMs(): number {
    return this._durationMs;
  }

  /** What the hand drawing shows now: progress and blink only while motion is allowed. */
  get pose(): MipPose {
    return {
      mood: this._mood,
      progress: this._motion ? this._value : 0,
      look: this._look,
      blinking: this._motion && this._durationMs === blinkDurationMs,
    };
  }

  /**
   * Brings the motion in line with the component: its mood and look, and whether motion is
   * allowed now. Call it when the component is placed and after every update.
   */
  update(state: { mood: MipMood; look?: MipLook; allowed: boolean }): void {
    if (this._disposed) return;
    const restart = this._placed && state.mood !== this._mood;
    this._placed = true;
    this._mood = state.mood;
    this._look = state.look ?? lookAhead;
    this._updateMotion(state.allowed, restart);
    this._applyPose();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelBlink();
    this._stopClock();
    const a = this._adopted;
    this._adopted = undefined;
    if (a) {
      for (const input of [a.mood, a.lookX, a.lookY]) releaseQuietly(input);
      releaseQuietly(a.machine);
      releaseQuietly(a.file);
    }
  }

  private _updateMotion(allowed: boolean, restart: boolean): void {
    if (allowed && !this._loadAttempted) void this._loadAnimation();
    if (allowed === this._motion && !restart) return;
    this._motion = allowed;
    if (this._adopted) {
      this._adopted.machine.setActive(allowed);
      this._onChange();
      return;
    }
    this._cancelBlink();
    this._stopClock();
    this._value = 0;
    this._onChange();
    if (!allowed) return;
    const motion = mipMoodMotion[this._mood];
    if (motion.kind === 'play') this._play(motion.durationMs, motion.blinkAfter);
    else if (motion.kind === 'blinkLoop') this._scheduleBlink();
  }

  /** Runs the clock from 0 to 1 over `durationMs`; a play cut short ends silently. */
  private _play(durationMs: number, blinkAfter: boolean): void {
    this._stopClock();
    this._durationMs = durationMs;
    this._value = 0;
    this._blinkAfter = blinkAfter;
    this._startedAt = this._now();
    this._frame = this._requestFrame(this._tick);
    this._onChange();
  }

  private readonly _tick = (): void => {
    this._frame = undefined;
    if (this._disposed) return;
    const elapsed = this._now() - this._startedAt;
    this._value = this._durationMs > 0 ? Math.min(1, Math.max(0, elapsed / this._durationMs)) : 1;
    this._onChange();
    if (this._value < 1) {
      this._frame = this._requestFrame(this._tick);
    } else if (this._blinkAfter) {
      this._scheduleBlink();
    }
  };

  private _stopClock(): void {
    if (this._frame !== undefined) this._cancelFrame(this._frame);
    this._frame = undefined;
  }

  private _scheduleBlink(): void {
    this._cancelBlink();
    this._blinkTimer = setTimeout(() => {
      this._blinkTimer = undefined;
      if (!this._disposed) this._play(blinkDurationMs, true);
    }, blinkRestMs);
  }

  private _cancelBlink(): void {
    if (this._blinkTimer !== undefined) clearTimeout(this._blinkTimer);
    this._blinkTimer = undefined;
  }

  private _applyPose(): void {
    const a = this._adopted;
    if (!a) return;
    const gaze = mipGaze(this._mood, this._look);
    a.mood.value = mipMoodValue(this._mood);
    a.lookX.value = gaze.x;
    a.lookY.value = gaze.y;
  }

  private async _loadAnimation(): Promise<void> {
    this._loadAttempted = true;
    let file: MascotAnimationFile | undefined;
    let machine: MascotStateMachine | undefined;
    const inputs: MascotNumberInput[] = [];
    let adopted = false;
    try {
      file = await this._animationPort.load(mipAnimationAsset);
      if (this._disposed) return;
      machine = file.stateMachine('Mip', 'Mip');
      for (const name of inputNames) {
        const input = machine.numberInput(name);
        if (!input) {
          this._log(`Mip: the animation has no input "${name}"`);
          return;
        }
        inputs.push(input);
      }
      const [mood, lookX, lookY] = inputs as [MascotNumberInput, MascotNumberInput, MascotNumberInput];
      machine.setActive(this._motion);
      this._adopted = { file, machine, mood, lookX, lookY };
      adopted = true;
      this._cancelBlink();
      this._stopClock();
      this._applyPose();
      this._onChange();
    } catch (error) {
      this._log(`Mip: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (!adopted) {
        for (const input of inputs) releaseQuietly(input);
        releaseQuietly(machine);
        releaseQuietly(file);
      }
    }
  }
}
