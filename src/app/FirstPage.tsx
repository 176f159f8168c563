import { HomeScreen } from '../ui/home/HomeScreen';
import { OnboardingScreen } from '../ui/onboarding/OnboardingScreen';
import { useGameValue } from './scope';

/** The page under the stack: the onboarding until the tutorial is done, then home. */
export function FirstPage() {
  const tutorialDone = useGameValue((store) => store.profile.tutorialDone);
  return tutorialDone ? <HomeScreen /> : <OnboardingScreen />;
}
