import { HomeScreen } from '../ui/home/HomeScreen';
import { OnboardingScreen } from '../ui/onboarding/OnboardingScreen';
import { useGame } from './scope';

/** The page under the stack: the onboarding until the tutorial is done, then home. */
export function FirstPage() {
  const store = useGame();
  return store.profile.tutorialDone ? <HomeScreen /> : <OnboardingScreen />;
}
