/** A Web Audio player: one source at a time over the engine's shared context. */

import type { AudioPlayer, AudioSessionConfig } from './audioPort';

/** A short fade at every stop, so that cutting a sound off never clicks. */
const FADE_SECONDS = 0.012;

/** What a player needs of its engine: the shared context, the decoded sources and the session. */
export interface PlayerEngine {
  readonly context: AudioContext;
  load(asset: string): Promise<AudioBuffer>;
  applySession(session: AudioSessionConfig): void;
  /** Runs `start` once the context runs; the returned function cancels the wait. */
  whenRunning(start: () => void): () => void;
}

/** How many voices a player cycles through: one sounding, one fading out, one to spare. */
const VOICES = 3;

/**
 * One of a player's voices: a fade made once and connected for the player's life, the source
 * sounding through it (if any) and a source made ahead, connected and waiting for its buffer.
 */
interface Voice {
  fade: GainNode;
  source: AudioBufferSourceNode | null;
  spare: AudioBufferSourceNode | null;
}

/**
 * A player over the engine's context: one buffer source at a time, through its own gain.
 *
 * Starting a sound makes no nodes: the player's gain and its voices' fades are made once, and a
 * buffer source (which Web Audio plays only once) is made ahead for each voice, outside the call
 * that starts one, so that a cue on every traced cell schedules a sound and builds no graph.
 */
export class WebAudioPlayer implements AudioPlayer {
  private _buffer: AudioBuffer | null = null;
  private _source: string | null = null;
  private _volume = 1;
  private _loop = false;
  private _gain: GainNode | null = null;
  private readonly _voices: Voice[] = [];
  private _nextVoice = 0;
  private _refill: ReturnType<typeof setTimeout> | null = null;
  /** The sounding voice, its source and the context time at which position 0 would have played. */
  private _node: { voice: Voice; source: AudioBufferSourceNode; origin: number } | null = null;
  /** Seconds into the buffer where the next start begins. */
  private _offset = 0;
  private _cancelWait: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly engine: PlayerEngine) {}

  get playing(): boolean {
    return this._node !== null || this._cancelWait !== null;
  }

  get source(): string | null {
    return this._source;
  }

  get position(): number {
    return this._node === null ? this._offset : this._positionNow(this._node.origin);
  }

  async setAudioSession(session: AudioSessionConfig): Promise<void> {
    this.engine.applySession(session);
  }

  async setSource(asset: string): Promise<void> {
    this._checkOpen();
    const buffer = await this.engine.load(asset);
    this._checkOpen();
    this._halt(true);
    this._buffer = buffer;
    this._source = asset;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    if (this._gain !== null) this._gain.gain.value = this._volume;
  }

  async setLoop(loop: boolean): Promise<void> {
    this._loop = loop;
    if (this._node !== null) this._node.source.loop = loop;
  }

  async resume(): Promise<void> {
    this._checkOpen();
    if (this.playing) return;
    if (this._buffer === null) throw new Error('no source has been set');
    // Make the context now, so that its unlock listens from this moment.
    void this.engine.context;
    const wait = { started: false, cancel: () => {} };
    wait.cancel = this.engine.whenRunning(() => {
      wait.started = true;
      if (this._cancelWait === wait.cancel) this._cancelWait = null;
      this._start();
    });
    if (!wait.started) this._cancelWait = wait.cancel;
  }

  async pause(): Promise<void> {
    this._halt(false);
  }

  async stop(): Promise<void> {
    this._halt(true);
  }

  async dispose(): Promise<void> {
    this._halt(true);
    this._disposed = true;
    if (this._refill !== null) clearTimeout(this._refill);
    this._refill = null;
    for (const voice of this._voices) {
      voice.spare?.disconnect();
      voice.spare = null;
      voice.fade.disconnect();
    }
    this._voices.length = 0;
    this._gain?.disconnect();
    this._gain = null;
    this._buffer = null;
  }

  private _checkOpen(): void {
    if (this._disposed) throw new Error('the audio player has been disposed');
  }

  /** The player's gain and voices, made on the first start. */
  private _prepare(context: AudioContext): void {
    if (this._gain !== null) return;
    this._gain = context.createGain();
    this._gain.gain.value = this._volume;
    this._gain.connect(context.destination);
    for (let i = 0; i < VOICES; i++) {
      const fade = context.createGain();
      fade.connect(this._gain);
      const voice: Voice = { fade, source: null, spare: null };
      this._makeSpare(context, voice);
      this._voices.push(voice);
    }
  }

  private _makeSpare(context: AudioContext, voice: Voice): void {
    const spare = context.createBufferSource();
    spare.connect(voice.fade);
    voice.spare = spare;
  }

  /** Makes the spent voices' next sources after the current call, not inside it. */
  private _scheduleRefill(): void {
    if (this._refill !== null) return;
    this._refill = setTimeout(() => {
      this._refill = null;
      if (this._disposed) return;
      const context = this.engine.context;
      for (const voice of this._voices) if (voice.spare === null) this._makeSpare(context, voice);
    }, 0);
  }

  private _start(): void {
    const buffer = this._buffer;
    if (buffer === null || this._disposed) return;
    const context = this.engine.context;
    this._prepare(context);
    const voice = this._voices[this._nextVoice]!;
    this._nextVoice = (this._nextVoice + 1) % this._voices.length;
    // A voice still fading out from two starts ago is cut off at once.
    if (voice.source !== null) {
      try {
        voice.source.stop();
      } catch {
        // already stopped
      }
      voice.source.disconnect();
      voice.source = null;
    }
    let source = voice.spare;
    voice.spare = null;
    if (source === null) {
      source = context.createBufferSource();
      source.connect(voice.fade);
    }
    this._scheduleRefill();
    const now = context.currentTime;
    voice.fade.gain.cancelScheduledValues(now);
    voice.fade.gain.setValueAtTime(1, now);
    source.buffer = buffer;
    source.loop = this._loop;
    const offset = this._offset < buffer.duration ? this._offset : 0;
    const node = { voice, source, origin: now - offset };
    const started = source;
    started.onended = () => {
      started.disconnect();
      if (voice.source === started) voice.source = null;
      if (this._node !== node) return;
      // Played to its end (a looping source never gets here): rewind for the next start.
      this._node = null;
      this._offset = 0;
    };
    voice.source = source;
    this._node = node;
    source.start(0, offset);
  }

  /** Stops whatever plays or waits to play; `rewind` chooses between stop and pause. */
  private _halt(rewind: boolean): void {
    if (this._cancelWait !== null) {
      this._cancelWait();
      this._cancelWait = null;
    }
    const node = this._node;
    if (node !== null) {
      this._node = null;
      this._offset = this._positionNow(node.origin);
      const now = this.engine.context.currentTime;
      try {
        const gain = node.voice.fade.gain;
        gain.cancelScheduledValues(now);
        gain.setValueAtTime(1, now);
        gain.linearRampToValueAtTime(0, now + FADE_SECONDS);
        node.source.stop(now + FADE_SECONDS);
      } catch {
        // already stopped
      }
    }
    if (rewind) this._offset = 0;
  }

  private _positionNow(origin: number): number {
    const buffer = this._buffer;
    if (buffer === null || buffer.duration <= 0) return 0;
    const elapsed = Math.max(0, this.engine.context.currentTime - origin);
    if (this._loop) return elapsed % buffer.duration;
    return Math.min(elapsed, buffer.duration);
  }
}
