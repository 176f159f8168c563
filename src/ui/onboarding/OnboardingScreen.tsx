import { useEffect, useRef } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback, useGame, useReadGame } from '../../app/scope';
import type { GameFeedback } from '../../feedback/gameFeedback';
import { startTutorial } from '../pages';
import { OnboardingView } from './OnboardingView';

export function OnboardingScreen() {
  const store = useGame();
  const readStore = useReadGame();
  const nav = useNavigation();
  const feedback: GameFeedback = useFeedback();
  const alive = useRef(true);
  const step = store.profile.tutorialStep;
  // Home takes this page's place as soon as the skip is in memory, before it is saved; a page the
  // player opens from there meanwhile must not be closed when the save lands.
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const play = () => {
    feedback.play('press');
    startTutorial(nav, readStore, readStore.profile.tutorialStep);
  };

  const skip = async () => {
    await readStore.finishTutorial(true);
    if (alive.current) nav.popToFirst();
  };

  return <OnboardingView step={step} onPlay={play} onSkip={() => void skip()} />;
}
