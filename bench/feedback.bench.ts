import { GameFeedback } from '../src/feedback/gameFeedback';
import { FakeAudioPlayer } from '../src/platform/audioPlayer';
import { FakeHaptics } from '../src/platform/haptics';
import { defineBench } from './harness';

/** A feedback object over fakes, with sound and vibration on, and a clock the bench moves. */
function feedback() {
  const clock = { ms: 0 };
  const player = new FakeAudioPlayer();
  const object = new GameFeedback({
    createPlayer: () => player,
    haptics: new FakeHaptics(),
    now: () => clock.ms,
    log: () => {},
  });
  object.configure({ sound: true, music: false, vibration: true }, true);
  return { object, clock };
}

export const cases = [
  defineBench({
    // The finger crossing cells faster than the throttle: almost every call is dropped at once.
    name: 'feedback: play(cell) while tracing, 16 ms apart',
    budgetMs: 0.005,
    batch: 1000,
    setup: feedback,
    run: ({ object, clock }) => {
      clock.ms += 16;
      object.play('cell');
    },
  }),
  defineBench({
    // A burst of accepted cues, then the queue drains to the newest.
    name: 'feedback: a burst of 20 cues and its queue',
    budgetMs: 0.5,
    batch: 20,
    setup: feedback,
    run: async ({ object }) => {
      for (let i = 0; i < 20; i++) object.play(i % 2 === 0 ? 'found' : 'extra');
      await object.settled();
    },
  }),
];
