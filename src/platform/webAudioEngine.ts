/**
 * The Web Audio engine: the app's one audio context, unlocked by the first user gesture, the
 * decoded sources shared by every player, and the audio session applied to the page.
 */

import { type AudioPlayer, type AudioSessionConfig, AudioUnavailableError } from './audioPort';
import { Listeners } from './listeners';
import { WebAudioPlayer } from './webAudioPlayer';

/** The events that count as a user gesture for unlocking audio (mouse, pen, touch and keys). */
const UNLOCK_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;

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
