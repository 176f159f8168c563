import { FakeAudioPlayer } from '../platform/audioPlayer';
import { FakeHaptics } from '../platform/haptics';
import { GameFeedback } from './gameFeedback';

/** For tests and previews: the game's feedback over players and haptics that make no sound. */
export function silentFeedback(): GameFeedback {
  return new GameFeedback({ createPlayer: () => new FakeAudioPlayer(), haptics: new FakeHaptics() });
}
