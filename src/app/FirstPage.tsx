import { useEffect } from 'preact/hooks';
import { HomeScreen } from '../ui/home/HomeScreen';
import { OnboardingScreen } from '../ui/onboarding/OnboardingScreen';
import { resumeLevel } from '../ui/pages';
import { rememberFirstScreen } from './firstPaint';
import { useNavigation } from './navigation';
import { useAppScope, useGameStore } from './scope';

/**
 * The page under the stack: the onboarding until the tutorial is done, then home. A start that
 * finds a level left unsolved on screen (a reload, the app closed mid-level) opens it again.
 */
export function FirstPage() {
  const tutorialDone = useGameStore((store) => store.state.profile.tutorialDone);
  const { store, feedback } = useAppScope();
  const nav = useNavigation();
  useEffect(() => rememberFirstScreen(tutorialDone ? 'home' : 'onboarding'), [tutorialDone]);
  useEffect(() => {
    if (tutorialDone) resumeLevel({ nav, feedback, store });
  }, []);
  return tutorialDone ? <HomeScreen /> : <OnboardingScreen />;
}
