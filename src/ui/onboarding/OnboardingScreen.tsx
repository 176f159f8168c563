import { useEffect, useRef } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useAppScope, useFeedback, useGameStore } from '../../app/scope';
import type { GameFeedback } from '../../feedback/gameFeedback';
import { startTutorial } from '../pages';
import { OnboardingView } from './OnboardingView';

export function OnboardingScreen() {
  const store = useGameStore();
  const readStore = useAppScope().store;
  const nav = useNavigation();
  const feedback: GameFeedback = useFeedback();
  const alive = useRef(true);
  const step = store.state.profile.tutorialStep;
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
    startTutorial(nav, readStore, readStore.state.profile.tutorialStep);
  };

  const skip = async () => {
    await readStore.tutorial.finish(true);
    if (alive.current) nav.popToFirst();
  };

  return <OnboardingView step={step} onPlay={play} onSkip={() => void skip()} />;
}
