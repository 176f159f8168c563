/**
 * An audio player whose Web Audio code loads when it is first asked to do something (or when
 * `preloadWebAudio` asks for it once the first screen is up), so the first screen never waits
 * for it. Operations keep their order: each waits for the code, then for the one before it.
 */
import type { AudioPlayer, AudioSessionConfig } from './audioPort';

type Engine = typeof import('./webAudioEngine');

let engineCode: Promise<Engine> | undefined;

/** Loads the Web Audio code now; a failed load is tried again by the next call. */
export function preloadWebAudio(): Promise<Engine> {
  engineCode ??= import('./webAudioEngine').catch((error: unknown) => {
    engineCode = undefined;
    throw error;
  });
  return engineCode;
}

/** A player on the app's Web Audio engine, made once its code is in. */
export function createLazyWebAudioPlayer(load: () => Promise<Engine> = preloadWebAudio): AudioPlayer {
  let real: Promise<AudioPlayer> | undefined;
  let made: AudioPlayer | undefined;
  let tail: Promise<unknown> = Promise.resolve();
  const player = () => {
    real ??= load().then(
      (code) => {
        made = code.createWebAudioPlayer();
        return made;
      },
      (error: unknown) => {
        real = undefined;
        throw error;
      },
    );
    return real;
  };
  const run = (step: (p: AudioPlayer) => Promise<void>): Promise<void> => {
    const next = tail.then(
      () => player().then(step),
      () => player().then(step),
    );
    tail = next.catch(() => {});
    return next;
  };
  return {
    get playing() {
      return made?.playing ?? false;
    },
    get source() {
      return made?.source ?? null;
    },
    get position() {
      return made?.position ?? 0;
    },
    setAudioSession: (session: AudioSessionConfig) => run((p) => p.setAudioSession(session)),
    setSource: (asset: string) => run((p) => p.setSource(asset)),
    setVolume: (volume: number) => run((p) => p.setVolume(volume)),
    setLoop: (loop: boolean) => run((p) => p.setLoop(loop)),
    resume: () => run((p) => p.resume()),
    pause: () => run((p) => p.pause()),
    stop: () => run((p) => p.stop()),
    dispose: () => (made || real ? run((p) => p.dispose()) : Promise.resolve()),
  };
}
