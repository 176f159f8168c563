/**
 * The audio player port and its implementations: the Web Audio one the game plays through, and a
 * recording one for tests.
 */

import type { AudioPlayer, AudioSessionConfig } from './audioPort';

export { type AudioPlayer, type AudioSessionConfig, AudioUnavailableError } from './audioPort';
export {
  createWebAudioPlayer,
  WebAudioEngine,
  type WebAudioEngineOptions,
  webAudioEngine,
} from './webAudioEngine';
export { WebAudioPlayer } from './webAudioPlayer';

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
