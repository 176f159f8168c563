import { useEffect } from 'preact/hooks';
import { HomeScreen } from '../ui/home/HomeScreen';
import { OnboardingScreen } from '../ui/onboarding/OnboardingScreen';
import { rememberFirstScreen } from './firstPaint';
import { useGameValue } from './scope';

/** The page under the stack: the onboarding until the tutorial is done, then home. */
export function FirstPage() {
  const tutorialDone = useGameValue((store) => store.profile.tutorialDone);
  useEffect(() => rememberFirstScreen(tutorialDone ? 'home' : 'onboarding'), [tutorialDone]);
  return tutorialDone ? <HomeScreen /> : <OnboardingScreen />;
}
