/**
 * The audio player port: one player plays one source at a time, either once (effects) or in a
 * loop (music), and can be paused and resumed where it left off.
 *
 * Every operation is asynchronous and may reject; callers contain the failures. A platform with
 * no audio at all rejects with `AudioUnavailableError`, which callers may ignore silently.
 */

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
