/*
 * Drives GameFeedback over fake players and fake haptics and checks which calls reach them, and in
 * what order. Playback tests call configure before play, since cues do nothing until the app is in
 * the foreground, and await settled() so that the queued audio steps have run before the recorded
 * calls are read. Players are made lazily inside those steps, so a player's index depends on
 * whether music or a cue asked first. The fake clock also drives performance.now, which times the
 * cell throttle.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioUnavailableError, FakeAudioPlayer } from '../platform/audioPlayer';
import { FakeHaptics, HapticsUnavailableError } from '../platform/haptics';
import {
  cueAsset,
  type GameCue,
  GameFeedback,
  type GameFeedbackOptions,
  gameCues,
  musicAsset,
} from './gameFeedback';

const allOn = { sound: true, music: true, vibration: true };
const soundOnly = { sound: true, music: false, vibration: false };

/**
 * The options are spread last, so a test can replace the defaults; when it passes its own
 * createPlayer, the returned players list stays empty.
 */
function setup(options: GameFeedbackOptions = {}) {
  const players: FakeAudioPlayer[] = [];
  const haptics = new FakeHaptics();
  const logs: string[] = [];
  const feedback = new GameFeedback({
    createPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    haptics,
    log: (line) => logs.push(line),
    ...options,
  });
  return { feedback, players, haptics, logs };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('effects', () => {
  it('throttles cell cues to one per 65 ms, for sound and haptics alike', async () => {
    const { feedback, players, haptics } = setup();
    feedback.configure({ ...allOn, music: false }, true);
    const heard: string[] = [];
    // The first cue passes because the last cell time starts at -100. The drop at 30 leaves that
    // time at 0, so 70 - 0 passes; 134 - 70 = 64 is dropped and 135 - 70 = 65 is just enough. If a
    // dropped cue restarted the interval, the one at 70 would be dropped too.
    for (const wait of [0, 30, 40, 64, 1]) {
      vi.advanceTimersByTime(wait);
      feedback.play('cell');
      await feedback.settled();
      heard.push(`${players[0]?.starts ?? 0}/${haptics.pulses.length}`);
    }
    // at 0 ms, 30 (dropped), 70, 134 (dropped: 64 after 70), 135
    expect(heard).toEqual(['1/1', '1/1', '2/2', '2/2', '3/3']);
  });

  it('never throttles other cues', async () => {
    const { feedback, haptics } = setup();
    feedback.configure({ sound: false, music: false, vibration: true }, true);
    feedback.play('found');
    feedback.play('found');
    feedback.play('cell');
    feedback.play('press');
    // No settled() is needed: play sends the pulse before it returns, and only sound goes through
    // a queue. The cell passes because it is the first one.
    expect(haptics.pulses).toEqual(['light', 'light', 'selection', 'selection']);
  });

  it('plays only the newest cue of a burst that waited in the queue', async () => {
    const { feedback, players } = setup();
    feedback.configure(soundOnly, true);
    // The three calls finish before a queued step can run, and take tickets 1, 2 and 3. The first
    // two steps then find the generation at 3 and return before making a player.
    feedback.play('cell');
    feedback.play('invalid');
    feedback.play('found');
    await feedback.settled();
    expect(players).toHaveLength(1);
    expect(players[0]!.loads).toEqual(['audio/found.opus']);
    expect(players[0]!.starts).toBe(1);
  });

  it('cuts off the sounding effect before the next one starts', async () => {
    const { feedback, players } = setup();
    feedback.configure(soundOnly, true);
    feedback.play('press');
    await feedback.settled();
    feedback.play('complete');
    await feedback.settled();
    expect(players[0]!.calls).toEqual([
      'stop',
      'setAudioSession ambient',
      'setSource audio/press.opus',
      'resume',
      'stop',
      'setAudioSession ambient',
      'setSource audio/complete.opus',
      'resume',
    ]);
  });

  it.each([
    ['sound switched off', soundOnly, { ...soundOnly, sound: false }, true],
    ['the app going to the background', soundOnly, soundOnly, false],
  ])('drops the effect still loading and stops the player on %s', async (_, before, after, foreground) => {
    const { feedback, players } = setup();
    feedback.configure(before, true);
    feedback.play('press');
    await feedback.settled();
    const player = players[0]!;
    player.calls.length = 0;
    player.hold('setSource');
    feedback.play('found');
    // Lets the step run up to the held setSource, between its two ticket checks. Without this
    // turn, configure would make the ticket stale before the step began, and only the closing stop
    // would be recorded. Awaiting settled() here instead would wait on the held step.
    await vi.advanceTimersByTimeAsync(0);
    feedback.configure(after, foreground);
    player.release('setSource');
    await feedback.settled();
    expect(player.calls).toEqual(['stop', 'setAudioSession ambient', 'setSource audio/found.opus', 'stop']);
    expect(player.playing).toBe(false);
  });

  it('never starts a cue that waited while sound went off, even when sound comes back', async () => {
    const { feedback, players } = setup();
    feedback.configure(soundOnly, true);
    feedback.play('found');
    // Switching sound off raises the generation from 1 to 2, and switching it on again does not
    // lower it. Sound is allowed once more when the queue runs, so the stale ticket alone keeps
    // the cue silent.
    feedback.configure({ ...soundOnly, sound: false }, true);
    feedback.configure(soundOnly, true);
    await feedback.settled();
    expect(players.flatMap((p) => p.loads)).toEqual([]);
  });

  it('does nothing in the background, haptics included', async () => {
    const { feedback, players, haptics } = setup();
    feedback.configure(allOn, false);
    feedback.play('found');
    await feedback.settled();
    expect(players).toEqual([]);
    expect(haptics.pulses).toEqual([]);
  });
});

describe('sound assets', () => {
  it('ships a sound for every cue and the music', () => {
    const assets = [...gameCues.map(cueAsset), musicAsset];
    // The paths are relative to the working directory, so the tests have to run from the project
    // root.
    expect(assets.filter((a) => !existsSync(`public/${a}`))).toEqual([]);
  });
});

describe('haptics', () => {
  it.each<[GameCue, string]>([
    ['cell', 'selection'],
    ['press', 'selection'],
    ['found', 'light'],
    ['extra', 'light'],
    ['invalid', 'medium'],
    ['complete', 'medium'],
  ])('%s gives a %s pulse, with sound off', async (cue, pulse) => {
    const { feedback, players, haptics } = setup();
    feedback.configure({ sound: false, music: false, vibration: true }, true);
    feedback.play(cue);
    await feedback.settled();
    expect(haptics.pulses).toEqual([pulse]);
    expect(players).toEqual([]);
  });

  it('sends nothing with vibration off', async () => {
    const { feedback, players, haptics } = setup();
    feedback.configure({ ...allOn, vibration: false }, true);
    for (const cue of ['cell', 'found', 'complete'] as const) feedback.play(cue);
    await feedback.settled();
    expect(haptics.pulses).toEqual([]);
    expect(players.flatMap((p) => p.loads)).toContain('audio/complete.opus');
  });
});

describe('music', () => {
  it('loads once and continues where it paused, through background and the setting', async () => {
    const { feedback, players } = setup();
    feedback.configure({ ...allOn, sound: false }, false);
    await feedback.settled();
    expect(players).toEqual([]);

    feedback.configure({ ...allOn, sound: false }, true);
    await feedback.settled();
    const music = players[0]!;
    expect(music.calls).toEqual([
      'setAudioSession ambient',
      'setVolume 0.35',
      'setLoop true',
      'setSource audio/garden-loop.opus',
      'resume',
    ]);
    music.advance(7.5);
    music.calls.length = 0;

    feedback.configure({ ...allOn, sound: false }, false);
    // Each change has to settle before the next. A music step reads the state when it runs, not
    // when it was queued, so going off and on without a wait would leave both steps finding the
    // player already playing, and no pause or resume would be recorded.
    await feedback.settled();
    feedback.configure({ ...allOn, sound: false }, true);
    await feedback.settled();
    feedback.configure({ ...allOn, music: false }, true);
    await feedback.settled();
    feedback.configure(allOn, true);
    await feedback.settled();

    expect(music.calls).toEqual(['pause', 'resume', 'pause', 'resume']);
    expect(music.loads).toEqual(['audio/garden-loop.opus']);
    expect(music.position).toBe(7.5);
    expect(music.playing).toBe(true);
    // Sound was on for the last two changes, but the effects player is made by the first cue, and
    // none was played.
    expect(players).toHaveLength(1);
  });

  it('does not start a track whose loading outlived the foreground', async () => {
    const music = new FakeAudioPlayer();
    music.hold('setSource');
    const { feedback } = setup({ createPlayer: () => music });
    feedback.configure(allOn, true);
    await vi.advanceTimersByTimeAsync(0);
    // The music step is held in setSource at this point. Once released it checks the state again
    // and skips resume; the step queued by this call then pauses the player.
    feedback.configure(allOn, false);
    music.release('setSource');
    await feedback.settled();
    expect(music.starts).toBe(0);
    expect(music.calls.at(-1)).toBe('pause');

    feedback.configure(allOn, true);
    await feedback.settled();
    expect(music.starts).toBe(1);
    expect(music.loads).toHaveLength(1);
  });
});

describe('failures', () => {
  it('contains every failure, logs it and goes on with the next steps', async () => {
    const { feedback, players, haptics, logs } = setup();
    haptics.failure = new Error('vibrator busy');
    feedback.configure(allOn, true);
    await feedback.settled();
    const music = players[0]!;
    music.failures.set('resume', new Error('device lost'));
    feedback.configure(allOn, false);
    await feedback.settled();
    feedback.configure(allOn, true);
    await feedback.settled();
    expect(() => feedback.play('found')).not.toThrow();
    await feedback.settled();
    const effects = players[1]!;
    effects.failures.set('setSource', new DOMException('bad data', 'EncodingError'));
    feedback.play('extra');
    await feedback.settled();
    effects.failures.clear();
    feedback.play('invalid');
    await feedback.settled();

    expect(effects.loads).toEqual(['audio/found.opus', 'audio/invalid.opus']);
    expect(effects.starts).toBe(2);
    // The first line is the resume that failed on returning to the foreground. Each of the three
    // cues then logs its failed pulse, and the failed load of extra comes after its pulse, which
    // is sent before the sound is queued.
    expect(logs).toEqual([
      'Kellowin feedback: Error: device lost',
      'Kellowin feedback: Error: vibrator busy',
      'Kellowin feedback: Error: vibrator busy',
      'Kellowin feedback: EncodingError: bad data',
      'Kellowin feedback: Error: vibrator busy',
    ]);
  });

  it('contains players that cannot be made, failures that are not errors and a failing log', async () => {
    const onUnhandled = vi.fn();
    process.on('unhandledRejection', onUnhandled);
    try {
      const { feedback } = setup({
        createPlayer: () => {
          throw 'no player';
        },
        log: () => {
          throw new Error('console gone');
        },
      });
      feedback.configure(allOn, true);
      feedback.play('found');
      await feedback.settled();
      feedback.dispose();
      await feedback.settled();
      // Node reports an unhandled rejection after the pending microtasks have run, so one more
      // turn passes before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(onUnhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('ignores a platform without audio or haptics silently', async () => {
    const haptics = new FakeHaptics();
    haptics.failure = new HapticsUnavailableError();
    const { feedback, logs } = setup({
      haptics,
      createPlayer: () => {
        throw new AudioUnavailableError();
      },
    });
    feedback.configure(allOn, true);
    feedback.play('complete');
    await feedback.settled();
    expect(logs).toEqual([]);
  });
});

describe('dispose', () => {
  it('lets queued steps run, then releases both players; afterwards nothing starts', async () => {
    const { feedback, players, haptics } = setup();
    feedback.configure(allOn, true);
    await feedback.settled();
    feedback.play('found');
    // The disposed flag is set at once, while the release waits in the queues. The step for found
    // still runs, but finds sound no longer allowed and makes no player; its pulse had already
    // gone out inside play, which is why light is recorded.
    feedback.dispose();
    feedback.play('complete');
    feedback.configure(allOn, true);
    await feedback.settled();
    const [music, effects] = players;
    expect(music!.calls.slice(-2)).toEqual(['resume', 'dispose']);
    expect(effects).toBeUndefined();
    expect(haptics.pulses).toEqual(['light']);

    // The first half had no effects player to release, so a cue is played first here; with music
    // off, its player is the first in the list.
    const second = setup();
    second.feedback.configure(soundOnly, true);
    second.feedback.play('press');
    await second.feedback.settled();
    second.feedback.dispose();
    await second.feedback.settled();
    expect(second.players[0]!.calls.slice(-1)).toEqual(['dispose']);
  });
});
