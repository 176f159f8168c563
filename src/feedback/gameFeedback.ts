import { type AudioPlayer, type AudioSessionConfig, AudioUnavailableError } from '../platform/audioPort';
import {
  type HapticPulse,
  type Haptics,
  HapticsUnavailableError,
  VibrationHaptics,
} from '../platform/haptics';
import { createLazyWebAudioPlayer } from '../platform/lazyAudioPlayer';

/** The game's sound cues; each name is also the base name of its sound asset. */
export const gameCues = ['cell', 'press', 'found', 'extra', 'invalid', 'complete'] as const;
export type GameCue = (typeof gameCues)[number];

/** The asset of a cue's sound effect. */
export function cueAsset(cue: GameCue): string {
  return `audio/${cue}.opus`;
}

export const musicAsset = 'audio/garden-loop.opus';

/** The music's volume: under the effects, behind the game. */
const MUSIC_VOLUME = 0.35;

/** The `cell` cue fires on every cell the finger crosses; at most one per this many milliseconds is played. */
const CELL_INTERVAL_MS = 65;

const LOG_PREFIX = 'Kellowin feedback: ';

const cuePulses: Readonly<Record<GameCue, HapticPulse>> = {
  cell: 'selection',
  press: 'selection',
  found: 'light',
  extra: 'light',
  invalid: 'medium',
  complete: 'medium',
};

/** The player's settings that feedback follows (a structural part of the profile's `Settings`). */
export interface FeedbackSettings {
  readonly sound: boolean;
  readonly music: boolean;
  readonly vibration: boolean;
}

export interface GameFeedbackOptions {
  /** Makes an audio player; by default one over Web Audio. */
  createPlayer?: () => AudioPlayer;
  haptics?: Haptics;
  /** A monotonic clock in milliseconds; by default `performance.now`. */
  now?: () => number;
  /** Where debug lines go; by default `console.debug`. */
  log?: (line: string) => void;
}

type Step = () => Promise<void> | void;

/**
 * Sound effects, looping music and haptic pulses.
 *
 * Audio work runs on two queues, one per player, so each player sees its operations strictly in
 * order. Effects carry a generation ticket: a newer cue or a forced stop raises the generation,
 * and every effect still waiting finds its ticket stale and does nothing, so a burst of cues
 * plays only the newest one the queue reaches and nothing stale sounds after the sound goes off.
 * Music is paused, never stopped, so it continues where it left off. Nothing here ever throws
 * into the caller.
 */
export class GameFeedback {
  private readonly _createPlayer: () => AudioPlayer;
  private readonly _haptics: Haptics;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _started: number;
  private _lastCell = -100;
  private _foreground = false;
  private _sound = false;
  private _vibration = false;
  private _music = false;
  private _disposed = false;
  private _generation = 0;
  private _effects: AudioPlayer | null = null;
  private _musicPlayer: AudioPlayer | null = null;
  private _effectsQueue: Promise<void> = Promise.resolve();
  private _musicQueue: Promise<void> = Promise.resolve();
  private _session: AudioSessionConfig | null = null;

  constructor(options: GameFeedbackOptions = {}) {
    this._createPlayer = options.createPlayer ?? (() => createLazyWebAudioPlayer());
    this._haptics = options.haptics ?? new VibrationHaptics();
    this._now = options.now ?? (() => performance.now());
    this._log = options.log ?? ((line) => console.debug(line));
    this._started = this._now();
  }

  private get _canPlaySound(): boolean {
    return this._foreground && this._sound && !this._disposed;
  }

  private get _canPlayMusic(): boolean {
    return this._foreground && this._music && !this._disposed;
  }

  /** Follows the player's settings and whether the app is in the foreground. */
  configure(settings: FeedbackSettings, foreground: boolean): void {
    try {
      const couldPlaySound = this._canPlaySound;
      const couldPlayMusic = this._canPlayMusic;
      this._foreground = foreground;
      this._sound = settings.sound;
      this._vibration = settings.vibration;
      this._music = settings.music;
      if (couldPlaySound && !this._canPlaySound) {
        this._generation++;
        this._effectsQueue = this._append(this._effectsQueue, async () => {
          await this._effects?.stop();
        });
      }
      if (this._canPlayMusic !== couldPlayMusic) {
        this._musicQueue = this._append(this._musicQueue, () => this._updateMusic());
      }
    } catch (error) {
      this._report(error);
    }
  }

  /** Plays a cue's haptic pulse and sound, as the settings allow. Returns at once. */
  play(cue: GameCue): void {
    try {
      if (this._disposed || !this._foreground) return;
      if (cue === 'cell') {
        const reading = this._now() - this._started;
        if (reading - this._lastCell < CELL_INTERVAL_MS) return;
        this._lastCell = reading;
      }
      if (this._vibration) void this._guard(() => this._haptic(cue));
      if (!this._canPlaySound) return;
      const ticket = ++this._generation;
      const current = () => this._canPlaySound && this._generation === ticket;
      this._effectsQueue = this._append(this._effectsQueue, async () => {
        if (!current()) return;
        this._effects ??= this._newPlayer();
        const player = this._effects;
        await player.stop();
        await player.setAudioSession(this._audioSession());
        await player.setSource(cueAsset(cue));
        if (current()) await player.resume();
      });
    } catch (error) {
      this._report(error);
    }
  }

  /** Releases both players once the steps already queued have run. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._effectsQueue = this._append(this._effectsQueue, async () => {
      await this._effects?.dispose();
    });
    this._musicQueue = this._append(this._musicQueue, async () => {
      await this._musicPlayer?.dispose();
    });
  }

  /** Resolves when every step queued so far has run (for tests and orderly shutdown). */
  async settled(): Promise<void> {
    let effects: Promise<void>;
    let music: Promise<void>;
    do {
      effects = this._effectsQueue;
      music = this._musicQueue;
      await Promise.all([effects, music]);
    } while (effects !== this._effectsQueue || music !== this._musicQueue);
  }

  private _append(tail: Promise<void>, step: Step): Promise<void> {
    return tail.then(() => this._guard(step));
  }

  /** Runs one step; its failure is logged (or ignored, where the platform simply has no audio). */
  private async _guard(step: Step): Promise<void> {
    try {
      await step();
    } catch (error) {
      this._report(error);
    }
  }

  private _report(error: unknown): void {
    if (error instanceof AudioUnavailableError || error instanceof HapticsUnavailableError) return;
    try {
      this._log(LOG_PREFIX + describe(error));
    } catch {
      // a failing log must not break the game either
    }
  }

  private _haptic(cue: GameCue): Promise<void> {
    return this._haptics.pulse(cuePulses[cue]);
  }

  private async _updateMusic(): Promise<void> {
    if (!this._canPlayMusic) {
      await this._musicPlayer?.pause();
      return;
    }
    this._musicPlayer ??= this._newPlayer();
    const player = this._musicPlayer;
    if (player.playing) return;
    if (player.source === null) {
      await player.setAudioSession(this._audioSession());
      await player.setVolume(MUSIC_VOLUME);
      await player.setLoop(true);
      await player.setSource(musicAsset);
    }
    if (this._canPlayMusic) await player.resume();
  }

  private _newPlayer(): AudioPlayer {
    return this._createPlayer();
  }

  private _audioSession(): AudioSessionConfig {
    this._session ??= { mixWithOthers: true, keepAwake: false, category: 'ambient' };
    return this._session;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
