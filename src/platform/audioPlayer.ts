/**
 * The audio player port: one player plays one source at a time, either once (effects) or in a
 * loop (music), and can be paused and resumed where it left off.
 *
 * Every operation is asynchronous and may reject; callers contain the failures. A platform with
 * no audio at all rejects with `AudioUnavailableError`, which callers may ignore silently.
 */

import { Listeners } from './listeners';

export interface AudioPlayer {
  /** True while playing, or while a start waits for the audio to be unlocked by a user gesture. */
  readonly playing: boolean;
  /** The asset last set with `setSource`, or null before the first successful one. */
  readonly source: string | null;
  /** Seconds into the source where playback is (or would continue from, while paused). */
  readonly position: number;
  /** How the player's audio mixes with the rest of the device. */
  setAudioSession(session: AudioSessionConfig): Promise<void>;
  /** Loads `asset` (a path under the app's base, such as "audio/found.opus"); stops playback and rewinds. */
  setSource(asset: string): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /** With `loop`, the source restarts at its end; without, playback ends there and rewinds. */
  setLoop(loop: boolean): Promise<void>;
  /** Starts playback from the current position: the beginning at first, where it paused afterwards. */
  resume(): Promise<void>;
  /** Stops playback and keeps the position. */
  pause(): Promise<void>;
  /** Stops playback and rewinds. */
  stop(): Promise<void>;
  /** Stops playback and releases the player; it must not be used afterwards. */
  dispose(): Promise<void>;
}

/**
 * How the game's audio meets other apps' audio. The game mixes in (no audio focus, no
 * interruption of the player's own music), never keeps the device awake, and on platforms with
 * audio categories uses the ambient one, which the silent switch mutes.
 */
export interface AudioSessionConfig {
  readonly mixWithOthers: boolean;
  readonly keepAwake: boolean;
  readonly category: 'ambient';
}

/** The platform offers no audio at all (no Web Audio, not a browser). */
export class AudioUnavailableError extends Error {
  constructor(message = 'audio is not available on this platform') {
    super(message);
    this.name = 'AudioUnavailableError';
  }
}

// ---------------------------------------------------------------------------------------------
// Web Audio

/** The events that count as a user gesture for unlocking audio (mouse, pen, touch and keys). */
const UNLOCK_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;

/** A short fade at every stop, so that cutting a sound off never clicks. */
const FADE_SECONDS = 0.012;

interface UnlockTarget {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

interface AudioSessionNavigator {
  audioSession?: { type: string };
}

export interface WebAudioEngineOptions {
  /** Makes the one context; by default a new `AudioContext`. */
  createContext?: () => AudioContext;
  /** Fetches an asset; by default the global `fetch`. */
  fetch?: (url: string) => Promise<Response>;
  /** Prefix of every asset path; by default the app's base path. */
  baseUrl?: string;
  /** Where user gestures are heard; by default the window. */
  unlockTarget?: UnlockTarget | null;
  /** The navigator whose audio session (where there is one) gets the game's category. */
  navigator?: AudioSessionNavigator | null;
}

/**
 * One Web Audio context shared by all players, the cache of decoded sources, and the unlock.
 *
 * Mobile browsers start a context suspended until the player touches the page. The engine then
 * listens for the first gesture and resumes the context inside its handler, as the browsers
 * require. A player asked to start before that waits (it counts as playing) and starts the moment
 * the context runs; anything done to it meanwhile (stop, pause, a new source) replaces the wait,
 * so a later cue is never lost behind an earlier one. A context that the system suspends again
 * later (a phone call, for one) is resumed the same way.
 */
export class WebAudioEngine {
  private _context: AudioContext | null = null;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly _waiting = new Listeners('a waiting player');
  private _listening = false;
  private readonly _createContext: () => AudioContext;
  private readonly _fetch: (url: string) => Promise<Response>;
  private readonly _baseUrl: string;
  private readonly _unlockTarget: UnlockTarget | null;
  private readonly _navigator: AudioSessionNavigator | null;

  constructor(options: WebAudioEngineOptions = {}) {
    this._createContext = options.createContext ?? defaultContext;
    this._fetch = options.fetch ?? ((url) => globalThis.fetch(url));
    this._baseUrl = options.baseUrl ?? defaultBaseUrl();
    this._unlockTarget =
      options.unlockTarget !== undefined
        ? options.unlockTarget
        : ((globalThis.window as UnlockTarget) ?? null);
    this._navigator =
      options.navigator !== undefined
        ? options.navigator
        : ((globalThis.navigator as AudioSessionNavigator | undefined) ?? null);
  }

  /** The shared context, made on first use. */
  get context(): AudioContext {
    if (this._context === null) {
      const context = this._createContext();
      this._context = context;
      context.addEventListener('statechange', this._onStateChange);
      this._onStateChange();
    }
    return this._context;
  }

  /** True once the context runs (after the unlock, on mobile). */
  get running(): boolean {
    return this._context?.state === 'running';
  }

  /** A new player on this engine. */
  createPlayer(): WebAudioPlayer {
    return new WebAudioPlayer(this);
  }

  /** The decoded source of `asset`, fetched and decoded once; a failed load is tried afresh next time. */
  load(asset: string): Promise<AudioBuffer> {
    let buffer = this._buffers.get(asset);
    if (buffer === undefined) {
      buffer = this._decode(asset);
      this._buffers.set(asset, buffer);
      buffer.catch(() => {
        if (this._buffers.get(asset) === buffer) this._buffers.delete(asset);
      });
    }
    return buffer;
  }

  private async _decode(asset: string): Promise<AudioBuffer> {
    const context = this.context;
    const response = await this._fetch(this._baseUrl + asset);
    if (!response.ok) throw new Error(`could not load ${asset}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    return await context.decodeAudioData(bytes);
  }

  /** Gives the page's audio session (Safari's Audio Session API) the configured category. */
  applySession(session: AudioSessionConfig): void {
    const audioSession = this._navigator?.audioSession;
    if (audioSession && audioSession.type !== session.category) {
      try {
        audioSession.type = session.category;
      } catch {
        // an older session object without this category: the default mixes in as well
      }
    }
  }

  /**
   * Calls `start` as soon as the context runs (at once if it does). The result cancels the wait;
   * it does nothing once `start` has been called.
   */
  whenRunning(start: () => void): () => void {
    if (this.running) {
      start();
      return () => {};
    }
    const cancel = this._waiting.subscribe(start);
    this._listen();
    return cancel;
  }

  private readonly _onStateChange = (): void => {
    const state = this._context?.state;
    if (state === 'running') {
      this._unlisten();
      this._waiting.notify();
      this._waiting.clear();
    } else if (state !== 'closed') {
      this._listen();
    }
  };

  private readonly _unlock = (): void => {
    const context = this._context;
    if (context === null || context.state === 'running' || context.state === 'closed') return;
    // Called inside the gesture's handler: that is what lets the browser start the audio.
    context.resume().then(this._onStateChange, () => {
      // not allowed yet; the next gesture tries again
    });
  };

  private _listen(): void {
    if (this._listening || this._unlockTarget === null) return;
    this._listening = true;
    for (const type of UNLOCK_EVENTS) {
      this._unlockTarget.addEventListener(type, this._unlock, { capture: true, passive: true });
    }
  }

  private _unlisten(): void {
    if (!this._listening || this._unlockTarget === null) return;
    this._listening = false;
    for (const type of UNLOCK_EVENTS) {
      this._unlockTarget.removeEventListener(type, this._unlock, { capture: true });
    }
  }
}

function defaultContext(): AudioContext {
  const Context =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (typeof Context !== 'function') throw new AudioUnavailableError();
  return new Context({ latencyHint: 'interactive' });
}

function defaultBaseUrl(): string {
  const base = import.meta.env?.BASE_URL;
  return typeof base === 'string' ? (base.endsWith('/') ? base : base + '/') : '/';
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

  constructor(private readonly engine: WebAudioEngine) {}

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

let sharedEngine: WebAudioEngine | null = null;

/** The app's one Web Audio engine, made on first use. */
export function webAudioEngine(): WebAudioEngine {
  sharedEngine ??= new WebAudioEngine();
  return sharedEngine;
}

/** A new player on the app's Web Audio engine. */
export function createWebAudioPlayer(): AudioPlayer {
  return webAudioEngine().createPlayer();
}

// ---------------------------------------------------------------------------------------------
// Test double

/** One recorded call of a `FakeAudioPlayer`, such as "setSource audio/found.opus" or "resume". */
export type FakeAudioCall = string;

/**
 * A player for tests: records its calls, keeps a position that the test advances, and can be
 * made to fail or to hold an operation until the test lets it go.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioCall[] = [];
  playing = false;
  source: string | null = null;
  position = 0;
  volume = 1;
  loop = false;
  disposed = false;
  /** Operations that reject: the name of an operation maps to the error it rejects with. */
  readonly failures = new Map<string, unknown>();
  /** Operations that wait for `release(name)` before they take effect. */
  private readonly _holds = new Map<string, { promise: Promise<void>; release: () => void }>();
  /** Every `setSource` ever made, for counting loads. */
  readonly loads: string[] = [];
  /** How many times playback really started (a resume of a playing player does not count). */
  starts = 0;

  /** Makes the next calls of `name` wait until `release(name)`. */
  hold(name: string): void {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._holds.set(name, { promise, release });
  }

  /** Lets the held calls of `name` go on. */
  release(name: string): void {
    const hold = this._holds.get(name);
    this._holds.delete(name);
    hold?.release();
  }

  /** Moves the playing position on, as time passing would. */
  advance(seconds: number): void {
    if (this.playing) this.position += seconds;
  }

  private async _enter(name: string, detail?: string): Promise<void> {
    this.calls.push(detail === undefined ? name : `${name} ${detail}`);
    const hold = this._holds.get(name);
    if (hold) await hold.promise;
    if (this.failures.has(name)) throw this.failures.get(name);
  }

  async setAudioSession(session: AudioSessionConfig): Promise<void> {
    await this._enter('setAudioSession', session.category);
  }

  async setSource(asset: string): Promise<void> {
    await this._enter('setSource', asset);
    this.loads.push(asset);
    this.source = asset;
    this.playing = false;
    this.position = 0;
  }

  async setVolume(volume: number): Promise<void> {
    await this._enter('setVolume', String(volume));
    this.volume = volume;
  }

  async setLoop(loop: boolean): Promise<void> {
    await this._enter('setLoop', String(loop));
    this.loop = loop;
  }

  async resume(): Promise<void> {
    await this._enter('resume');
    if (this.playing) return;
    if (this.source === null) throw new Error('no source has been set');
    this.playing = true;
    this.starts++;
  }

  async pause(): Promise<void> {
    await this._enter('pause');
    this.playing = false;
  }

  async stop(): Promise<void> {
    await this._enter('stop');
    this.playing = false;
    this.position = 0;
  }

  async dispose(): Promise<void> {
    await this._enter('dispose');
    this.playing = false;
    this.disposed = true;
  }
}
